import type { City } from "./city";
import { distanceM, type LatLng, round7 } from "./geo";
import type { Driver, Order, OrderPlace, PaymentType, TripState } from "./model";
import { LANDMARKS } from "./names";
import type { WorldState } from "./world_state";

/** What a new order is drawn from: the seeded generator, the clients, the streets. */
export interface OrderSource {
  state: Pick<WorldState, "rng" | "clients" | "ids" | "orders">;
  city: Pick<City, "nodes" | "node" | "streetAt" | "route" | "zoneAt">;
  now: number;
}

/** New orders: addresses on the simulated streets, a client, a payment type, maybe a discount. */

export interface OrderSpec {
  /** Pick-up near this point (an offer near the driver). */
  near?: LatLng;
  pendingType?: string | null;
  paymentType?: PaymentType;
  /** 1 to 3 places; default mostly 2. */
  placeCount?: number;
  dispatcherId?: number | null;
  createdAt?: number;
  /** Percent off the fare; 0 for none. Default: one order in five gets the standing discount. */
  discountPercent?: number;
}

const DISCOUNT_CONDITION_ID = 3;
const DISCOUNT_PERCENT = 10;

/** The taximeter: a start fee, a price per kilometre and per minute, rounded to half a leu. */
export function fare(distance: number, minutes: number): number {
  return Math.round((5 + 2.9 * (distance / 1000) + 0.5 * minutes) * 2) / 2;
}

function address(source: OrderSource, nodeId: number): OrderPlace {
  const rng = source.state.rng;
  const node = source.city.node(nodeId);
  const street = source.city.streetAt(nodeId, rng.chance(0.5));
  // A few metres off the crossing, so two orders at one corner do not share a pin.
  const place: OrderPlace = {
    name: `${street} ${rng.int(1, 140)}`,
    lat: round7(node.point.lat + rng.range(-0.0002, 0.0002)),
    long: round7(node.point.lng + rng.range(-0.0002, 0.0002)),
  };
  if (rng.chance(0.3)) place.bloc = rng.chance(0.5) ? `M${rng.int(1, 40)}` : rng.int(1, 30);
  if (rng.chance(0.25)) place.scara = rng.int(1, 4);
  if (rng.chance(0.25)) place.reper = rng.pick(LANDMARKS);
  return place;
}

function nodeNear(source: OrderSource, p: LatLng, within: number): number {
  const nodes = [...source.city.nodes].sort(
    (a, b) => distanceM(a.point, p) - distanceM(b.point, p),
  );
  return source.state.rng.pick(nodes.slice(0, within)).id;
}

export function createOrder(source: OrderSource, spec: OrderSpec = {}): Order {
  const { state, city } = source;
  const rng = state.rng;
  const pickupNode = spec.near ? nodeNear(source, spec.near, 9) : rng.pick(city.nodes).id;
  const roll = rng.next();
  const count = spec.placeCount ?? (roll < 0.12 ? 1 : roll < 0.9 ? 2 : 3);
  const places = [address(source, pickupNode)];
  let last = pickupNode;
  for (let i = 1; i < count; i++) {
    const far = city.nodes.filter((n) => distanceM(n.point, city.node(last).point) > 900);
    last = rng.pick(far.length > 0 ? far : city.nodes).id;
    places.push(address(source, last));
  }
  let routeM = 0;
  for (let i = 1; i < places.length; i++) {
    const a = places[i - 1]!;
    const b = places[i]!;
    routeM += city.route({ lat: a.lat, lng: a.long }, { lat: b.lat, lng: b.long }).distanceM;
  }
  const payRoll = rng.next();
  const paymentType: PaymentType =
    spec.paymentType ?? (payRoll < 0.55 ? "cash" : payRoll < 0.9 ? "card" : "protocol");
  // Drawn even when the caller fixes the discount, so that choice does not reshuffle the
  // seed's orders.
  const drawnDiscount = rng.chance(0.2) ? DISCOUNT_PERCENT : 0;
  const discountPercent = spec.discountPercent ?? drawnDiscount;
  const dispatcherId =
    spec.dispatcherId !== undefined ? spec.dispatcherId : rng.chance(0.4) ? rng.int(2, 3) : null;
  const clientIds = [...state.clients.keys()];
  const now = spec.createdAt ?? source.now;
  state.ids.order++;
  const pickup = places[0]!;
  const order: Order = {
    id: state.ids.order,
    state: "searching",
    tripState: null,
    places,
    clientId: rng.pick(clientIds),
    dispatcherId,
    paymentType,
    createdAt: now,
    startAt: now,
    assignedAt: null,
    waitingDriverTime: null,
    updatedAt: now,
    tripStartedAt: null,
    finishedAt: null,
    cost: null,
    discountedCost: null,
    discountAmount: 0,
    discountConditionId: discountPercent > 0 ? DISCOUNT_CONDITION_ID : null,
    discountPercent,
    driverId: null,
    pendingType: spec.pendingType ?? null,
    zoneId: city.zoneAt({ lat: pickup.lat, lng: pickup.long })?.id ?? null,
    routeDistanceM: routeM,
    estimatedCost: fare(routeM, routeM / 1000 / 0.45),
    comment: rng.chance(0.2)
      ? rng.pick(["Am bagaj mare.", "Cu un copil.", "Sunați la sosire."])
      : null,
    cancelReason: null,
    canceledBy: null,
  };
  state.orders.set(order.id, order);
  return order;
}

/** Fixes the money of a finished order from its cost. */
export function settle(order: Order, cost: number): void {
  order.cost = cost;
  if (order.discountConditionId !== null) {
    order.discountAmount = Math.round(cost * order.discountPercent) / 100;
    order.discountedCost = Math.round((cost - order.discountAmount) * 100) / 100;
  } else {
    order.discountAmount = 0;
    order.discountedCost = null;
  }
}

/** The order becomes the driver's: the one place both the app's drivers and the colleagues pass. */
export function assignOrder(
  order: Order,
  driver: Driver,
  tripState: TripState,
  minutes: number | null,
  now: number,
): void {
  order.state = "assigned";
  order.tripState = tripState;
  order.driverId = driver.id;
  order.assignedAt = now;
  order.updatedAt = now;
  order.waitingDriverTime = minutes;
  if (tripState === "started") order.tripStartedAt = now;
  driver.activeOrderId = order.id;
}
