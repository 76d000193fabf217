// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { Driver, Order } from "./model";
import { assignOrder } from "./order_factory";
import { Refusal } from "./refusal";
import { addDriver, createParts, eventsOf } from "./test_parts";
import { Trips } from "./trips";

/** Trips built alone: its records, a recording delivery, and cars that only note their moves. */
function setUp() {
  const parts = createParts();
  const cars: string[] = [];
  const balance: [number, number][] = [];
  const pendingChanged: string[] = [];
  const trips = new Trips({
    state: parts.state,
    env: parts.env,
    deliver: parts.deliver,
    orderJson: (order) => ({ id: order.id, state: order.state }),
    cars: {
      // The place is dropped, so these tests check the order of a car's moves but not where it is
      // sent.
      driveCar: (driverId, _place, activity) => cars.push(`${driverId} ${activity}`),
      parkCar: (driverId) => cars.push(`${driverId} parked`),
    },
    changeBalance: (_driver, change, discount) => balance.push([change, discount]),
    pendingChanged: (type) => pendingChanged.push(type),
    statisticsChanged: () => {},
  });
  return { parts, trips, cars, balance, pendingChanged };
}

/**
 * Assigns the order directly, without Trips, so no car moves until a test calls `begin`. Two
 * places are the default because startTrip drives to a destination only when there is more than
 * one; `spec` may override this.
 */
function assigned(parts: ReturnType<typeof createParts>, driver: Driver, spec = {}): Order {
  const order = parts.newOrder({ placeCount: 2, ...spec });
  assignOrder(order, driver, "waiting_driver", 5, parts.clock.now());
  return order;
}

/**
 * Unwraps a step that must succeed, and throws the refusal's own message so a failure shows which
 * rule stopped it.
 */
function ok(result: Refusal | Order): Order {
  if (result instanceof Refusal) throw new Error(result.message);
  return result;
}

describe("trips", () => {
  it("walks a cash trip to its end and charges the driver a tenth of the discounted fare", () => {
    const { parts, trips, cars, balance } = setUp();
    const driver = addDriver(parts);
    const order = assigned(parts, driver, { paymentType: "cash", discountPercent: 10 });
    trips.begin(order, driver);
    ok(trips.arrived(driver, order.id));
    ok(trips.startTrip(driver, order.id));
    // Gives the taximeter ten minutes to count, since the fare is worked out from the time since
    // startTrip.
    parts.clock.advance(10 * 60_000);
    // A cash order ignores whatever fare the app sends.
    const done = ok(trips.finishTrip(driver, order.id, 1));
    expect(done.state).toBe("finished");
    expect(done.cost).toBeGreaterThan(10);
    expect(done.discountedCost).toBeCloseTo(done.cost! * 0.9, 2);
    // The negative sign means the driver owes the money. Rounding is to two decimals: a discounted
    // fare of 30.33 gives 303 / 100, a charge of 3.03. Comparing the whole list also proves the
    // balance changed only once.
    expect(balance).toEqual([[-Math.round(done.discountedCost! * 10) / 100, done.discountAmount]]);
    expect(cars).toEqual([
      `${driver.id} to_pickup`,
      `${driver.id} to_destination`,
      `${driver.id} parked`,
    ]);
    expect(driver.activeOrderId).toBeNull();
  });

  // The last column names what decides the result: the fare sent, the taximeter, or a refusal.
  it.each<[string, number | null | "invalid", "fare" | "taximeter" | "refused"]>([
    ["a fare in lei", 37.5, "fare"],
    ["an empty fare field", null, "taximeter"],
    ["an unusable fare", "invalid", "refused"],
  ])("finishes a card trip with %s", (_, claim, outcome) => {
    const { parts, trips, balance } = setUp();
    const driver = addDriver(parts);
    const order = assigned(parts, driver, { paymentType: "card", discountPercent: 0 });
    ok(trips.arrived(driver, order.id));
    ok(trips.startTrip(driver, order.id));
    // The clock has not moved since startTrip, so the taximeter case is charged for zero minutes.
    const result = trips.finishTrip(driver, order.id, claim);
    if (outcome === "refused") {
      expect(result).toMatchObject({ kind: "invalid", field: "cost" });
      // An unusable claim is refused before the order is touched, so the driver can still finish
      // the trip with a proper fare.
      expect(order.state).toBe("assigned");
      expect(balance).toEqual([]);
      return;
    }
    const done = ok(result);
    if (outcome === "fare") expect(done.cost).toBe(37.5);
    else expect(done.cost).toBeGreaterThanOrEqual(5);
    // A card fare is credited whole and positive, unlike the tenth charged for cash.
    expect(balance).toEqual([[done.cost, 0]]);
  });

  it("tells the offered driver when the office cancels an order he has not accepted", () => {
    const { parts, trips, pendingChanged } = setUp();
    const driver = addDriver(parts);
    const order = parts.newOrder({ pendingType: "pinned" });
    // The offer is written straight into the records while the order still has no driver, so the
    // cancellation can find whom to tell only through it.
    parts.state.offers.set(order.id, {
      orderId: order.id,
      driverId: driver.id,
      searchTime: 20,
      expiresAt: parts.clock.now() + 20_000,
      confirm: true,
      acceptedAt: null,
    });
    ok(trips.cancelByOffice(order.id, "dispatcher"));
    expect(pendingChanged).toEqual(["pinned"]);
    expect(eventsOf(parts, "order_canceled").map((s) => [s.via, s.driverId])).toEqual([
      ["order", driver.id],
    ]);
    expect(order).toMatchObject({ state: "canceled", cancelReason: "dispatcher_canceled" });
    expect(parts.state.offers.has(order.id)).toBe(false);
    // A canceled order is neither searching nor assigned, so a second cancellation is a conflict,
    // whoever asks.
    expect(trips.cancelByOffice(order.id, "client")).toMatchObject({ kind: "conflict" });
  });
});
