// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { Driver, Order } from "./model";
import { Offers } from "./offers";
import { OrderGenerator } from "./order_generator";
import { addDriver, createParts, eventsOf, type Parts } from "./test_parts";

/**
 * The "default" scenario's own traffic, built from the generator and the real offers alone:
 * no world, no server. Ten minutes of world time pass in microseconds.
 */

const TEN_MINUTES = 10 * 60_000;

/**
 * Generator and offers share one state, so an open offer counts in the generator's next
 * eligibility check. Both push to the same toFleet array. Drivers can be added later, since
 * appDrivers() is read afresh for each order.
 */
function setUp(scenario = "default", seed = 3) {
  const parts = createParts(scenario, seed);
  const toFleet: Order[] = [];
  const pending: Order[] = [];
  const offers = new Offers({
    state: parts.state,
    env: parts.env,
    deliver: parts.deliver,
    orderJson: (order) => ({ id: order.id }),
    toFleet: (order) => toFleet.push(order),
    assigned: () => {},
    statisticsChanged: () => {},
  });
  const generator = new OrderGenerator({
    state: parts.state,
    timers: parts.env.timers,
    newOrder: parts.newOrder,
    offer: (order, driver) => offers.offer(order, driver),
    publishPending: (order) => pending.push(order),
    toFleet: (order) => toFleet.push(order),
  });
  return { parts, offers, generator, toFleet, pending };
}

function offeredTo(parts: Parts): number[] {
  return eventsOf(parts, "order_available").map((s) => s.driverId);
}

describe("the order generator", () => {
  // Each row is a function because the ban needs the world clock, which exists only after setUp().
  // Its hour outlasts the ten minutes played.
  it.each<[string, (parts: Parts) => Partial<Driver> & { channels?: number }]>([
    ["offline", () => ({ isOnline: false })],
    ["paused (busy)", () => ({ isPaused: true })],
    ["on an order", () => ({ activeOrderId: 1234 })],
    ["banned", (p) => ({ banUntil: p.clock.now() + 3_600_000, banReason: "test" })],
    ["without an open channel", () => ({ channels: 0 })],
  ])("never offers to a driver who is %s, while a free colleague gets offers", (_, change) => {
    const { parts, generator } = setUp();
    const free = addDriver(parts);
    const excluded = addDriver(parts, change(parts));
    generator.start();
    parts.clock.advance(TEN_MINUTES);
    const to = offeredTo(parts);
    // The check with every() would pass on an empty list, so this bound proves that offers were
    // made. Waits of 30 to 60 s bring roughly 10 to 20 orders, about 60 % of them offered.
    expect(to.length).toBeGreaterThan(2);
    expect(to.every((id) => id === free.id)).toBe(true);
    expect(to).not.toContain(excluded.id);
  });

  it("skips a driver who still has an offer on the screen", () => {
    const { parts, generator } = setUp();
    const free = addDriver(parts);
    const busy = addDriver(parts);
    // Written straight into the state, not through offers.offer(), with an expiry well past the
    // ten minutes played.
    parts.state.offers.set(999, {
      orderId: 999,
      driverId: busy.id,
      searchTime: 3600,
      expiresAt: parts.clock.now() + 3_600_000,
      confirm: true,
      acceptedAt: null,
    });
    generator.start();
    parts.clock.advance(TEN_MINUTES);
    expect(new Set(offeredTo(parts))).toEqual(new Set([free.id]));
  });

  // The turn counter rises only when an order is offered, so pending and fleet orders in between
  // don't disturb it: 0 % 2 picks the first driver, 1 % 2 the second, 2 % 2 the first again.
  it("takes the eligible drivers in turn", () => {
    const { parts, generator } = setUp();
    const first = addDriver(parts);
    const second = addDriver(parts);
    generator.start();
    parts.clock.advance(2 * TEN_MINUTES);
    const to = offeredTo(parts);
    expect(to.length).toBeGreaterThanOrEqual(4);
    // Each offer ends (20 s and the grace) before the next order: both stay eligible throughout.
    expect(to).toEqual(to.map((_, i) => (i % 2 === 0 ? first.id : second.id)));
  });

  it("sends the rest pending while someone is online, else to the fleet", () => {
    const { parts, generator, pending, toFleet } = setUp();
    generator.start();
    parts.clock.advance(TEN_MINUTES);
    // Nobody online: every order goes to a colleague.
    expect(pending).toEqual([]);
    const alone = toFleet.length;
    expect(alone).toBeGreaterThan(8);
    // Paused, he can take no offer, yet he counts as online. A roll of 0.4 therefore falls through
    // to pending too, and only rolls from 0.85 up still go to the fleet.
    addDriver(parts, { isPaused: true });
    parts.clock.advance(2 * TEN_MINUTES);
    expect(pending.length).toBeGreaterThan(0);
    expect(offeredTo(parts)).toEqual([]);
    expect(pending.every((o) => o.pendingType === "pinned" || o.pendingType === "default")).toBe(
      true,
    );
  });

  it("makes an order every 30 to 60 seconds", () => {
    const { parts, generator, toFleet } = setUp();
    generator.start();
    parts.clock.advance(29_999);
    expect(toFleet).toEqual([]);
    // The clock now stands at 60 s, the longest first wait. A second order would fit only if both
    // waits were the 30 s minimum.
    parts.clock.advance(30_001);
    expect(toFleet).toHaveLength(1);
    parts.clock.advance(TEN_MINUTES);
    // With no driver added, all orders land in toFleet, so neighbours are one wait apart. An order
    // gone elsewhere would leave a gap of two waits.
    const at = toFleet.map((o) => o.createdAt);
    for (let i = 1; i < at.length; i++) {
      expect(at[i]! - at[i - 1]!).toBeGreaterThanOrEqual(30_000);
      expect(at[i]! - at[i - 1]!).toBeLessThanOrEqual(60_000);
    }
  });

  it("makes nothing in a scenario without generated orders", () => {
    const { parts, generator, toFleet, pending } = setUp("empty");
    const driver = addDriver(parts);
    generator.start();
    // Both entry points are tried, as start() and driverCameOnline() each check generateOrders
    // before setting a timer.
    generator.driverCameOnline(driver);
    parts.clock.advance(TEN_MINUTES);
    expect([parts.sent, toFleet, pending]).toEqual([[], [], []]);
  });
});

describe("the first offer after going online", () => {
  it("comes 8 seconds after going online, near the driver", () => {
    const { parts, generator } = setUp();
    const driver = addDriver(parts);
    // Without start() the regular traffic stays off, so an offer can come only from this timer.
    generator.driverCameOnline(driver);
    parts.clock.advance(7999);
    expect(offeredTo(parts)).toEqual([]);
    parts.clock.advance(1);
    expect(offeredTo(parts)).toEqual([driver.id]);
    const order = parts.state.orders.get(parts.state.offers.values().next().value!.orderId)!;
    const pickup = { lat: order.places[0]!.lat, lng: order.places[0]!.long };
    expect(Math.abs(pickup.lat - driver.position.lat)).toBeLessThan(0.01);
  });

  // The driver is judged when the timer fires, not when it is set: the change at 4 s leaves the
  // timer running, and canTakeOffer() turns him down at 8 s.
  it.each<[string, (d: Driver, parts: Parts) => void]>([
    ["went offline", (d) => (d.isOnline = false)],
    ["paused", (d) => (d.isPaused = true)],
    ["took another order", (d) => (d.activeOrderId = 77)],
    ["closed the channel", (d, parts) => parts.state.connected.set(d.id, 0)],
  ])("does not come when the driver %s in the meantime", (_, change) => {
    const { parts, generator } = setUp();
    const driver = addDriver(parts);
    generator.driverCameOnline(driver);
    parts.clock.advance(4000);
    change(driver, parts);
    parts.clock.advance(8000);
    expect(offeredTo(parts)).toEqual([]);
  });
});
