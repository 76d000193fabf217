import type { City } from "./city";
import type { Clock } from "./clock";
import { distanceM } from "./geo";
import type { Driver, Order } from "./model";
import { Mover } from "./mover";
import { assignOrder, settle } from "./order_factory";
import type { WorldState } from "./world_state";

export interface FleetDeps {
  state: Pick<WorldState, "drivers" | "orders" | "offers" | "rng">;
  city: Pick<City, "nearestNode" | "neighbours" | "node" | "zoneAt">;
  clock: Clock;
  /** A pending order of this type was taken or dropped: the open list changed. */
  pendingChanged(type: string): void;
  statisticsChanged(): void;
}

/**
 * The colleagues: drivers moved by the simulator along the streets. They fill the map, the zone
 * queues and the statistics, and take the orders that the app's drivers leave.
 */
export class Fleet {
  private readonly state: FleetDeps["state"];

  constructor(private readonly deps: FleetDeps) {
    this.state = deps.state;
  }

  add(driver: Driver): void {
    const rng = this.state.rng;
    driver.isOnline = rng.chance(0.8);
    driver.mover = new Mover(driver.position, rng.range(6, 11));
  }

  private members(): Driver[] {
    return [...this.state.drivers.values()].filter((d) => d.kind === "fleet");
  }

  start(): void {
    for (const d of this.members()) this.nextLeg(d);
  }

  /** Each car drives one block at a time and turns at random, never straight back. */
  private nextLeg(driver: Driver, cameFrom?: number): void {
    const mover = driver.mover!;
    const city = this.deps.city;
    const here = city.nearestNode(mover.position);
    const options = city.neighbours(here.id).filter((n) => n !== cameFrom);
    const next = this.state.rng.pick(options.length > 0 ? options : city.neighbours(here.id));
    mover.follow([here.point, city.node(next).point], () => this.nextLeg(driver, here.id));
  }

  tick(ms: number): void {
    const now = this.deps.clock.now();
    for (const d of this.members()) {
      const mover = d.mover!;
      if (d.isOnline) mover.advance(ms);
      d.position = mover.position;
      d.heading = mover.heading;
      d.positionAt = now;
      d.zoneId = this.deps.city.zoneAt(d.position)?.id ?? null;
      if (d.busyUntil !== undefined && now >= d.busyUntil) this.finish(d);
    }
  }

  /** The nearest free colleague takes the order; with nobody free the dispatcher cancels it. */
  take(order: Order): void {
    const pickup = { lat: order.places[0]!.lat, lng: order.places[0]!.long };
    const free = this.members()
      .filter((d) => d.isOnline && d.activeOrderId === null)
      .sort((a, b) => distanceM(a.position, pickup) - distanceM(b.position, pickup));
    const driver = free[0];
    const now = this.deps.clock.now();
    const pendingType = order.pendingType;
    if (!driver) {
      order.state = "canceled";
      order.canceledBy = "dispatcher";
      order.cancelReason = "no_driver_found";
      order.updatedAt = now;
    } else {
      assignOrder(order, driver, "started", 5, now);
      driver.busyUntil = now + this.state.rng.int(4, 12) * 60_000;
    }
    this.state.offers.delete(order.id);
    if (pendingType !== null) this.deps.pendingChanged(pendingType);
    this.deps.statisticsChanged();
  }

  private finish(driver: Driver): void {
    const order =
      driver.activeOrderId === null ? undefined : this.state.orders.get(driver.activeOrderId);
    driver.busyUntil = undefined;
    driver.activeOrderId = null;
    driver.idleFrom = this.deps.clock.now();
    if (order && order.state === "assigned") {
      order.state = "finished";
      order.finishedAt = this.deps.clock.now();
      order.updatedAt = order.finishedAt;
      settle(order, order.estimatedCost);
    }
  }
}
