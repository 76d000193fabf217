// @vitest-environment node
import { describe, expect, it } from "vitest";
import { Fleet } from "./fleet";
import { distanceM } from "./geo";
import { addDriver, createParts } from "./test_parts";

/** The fleet built alone: its records, the city and the clock. */
function setUp() {
  const parts = createParts("empty", 5);
  const pendingChanged: string[] = [];
  const fleet = new Fleet({
    state: parts.state,
    city: parts.city,
    clock: parts.clock,
    // Records each call, so a test can check both the types and how often they were reported.
    pendingChanged: (type) => pendingChanged.push(type),
    statisticsChanged: () => {},
  });
  const colleague = (node: number) => {
    const d = addDriver(parts, { kind: "fleet", position: parts.city.node(node).point });
    fleet.add(d);
    // Must come after fleet.add, which sets isOnline by chance and could leave the colleague
    // offline.
    d.isOnline = true;
    return d;
  };
  return { parts, fleet, pendingChanged, colleague };
}

describe("the fleet", () => {
  it("gives an order to the nearest free colleague, who finishes it by himself", () => {
    const { parts, fleet, colleague } = setUp();
    const order = parts.newOrder({ placeCount: 1 });
    const pickup = { lat: order.places[0]!.lat, lng: order.places[0]!.long };
    const near = parts.city.nearestNode(pickup).id;
    // Keeps whichever node is further from the pickup, ending with the farthest in the city.
    const far = parts.city.nodes.reduce((a, b) =>
      distanceM(b.point, pickup) > distanceM(a.point, pickup) ? b : a,
    ).id;
    const busy = colleague(near);
    // This car stands nearest to the pickup, so it would win if take looked at distance alone.
    busy.activeOrderId = 1;
    const farAway = colleague(far);
    // Picks a node other than near, with index 1 when near is 0 because -1 does not exist.
    const second = colleague(near === 0 ? 1 : near - 1);
    fleet.take(order);
    expect(order.driverId).toBe(second.id);
    expect(order).toMatchObject({ state: "assigned", tripState: "started" });
    expect(farAway.activeOrderId).toBeNull();
    // Twelve minutes is the longest trip take can draw, and tick finishes at busyUntil or later,
    // so one tick is enough.
    parts.clock.advance(12 * 60_000);
    fleet.tick(1000);
    expect(order.state).toBe("finished");
    expect(second.activeOrderId).toBeNull();
  });

  it("has the dispatcher cancel a pending order when no colleague is free", () => {
    const { parts, fleet, pendingChanged } = setUp();
    const order = parts.newOrder({ pendingType: "default" });
    // No colleague was added, so the list of free drivers is empty and take cancels at once.
    fleet.take(order);
    expect(order).toMatchObject({
      state: "canceled",
      canceledBy: "dispatcher",
      cancelReason: "no_driver_found",
    });
    expect(pendingChanged).toEqual(["default"]);
  });
});
