import type { TimerGroup } from "./clock";
import type { Driver, Order } from "./model";
import { canTakeOffer } from "./offers";
import type { OrderSpec } from "./order_factory";
import type { WorldState } from "./world_state";

const FIRST_OFFER_DELAY_MS = 8000;
const GENERATE_MIN_MS = 30_000;
const GENERATE_MAX_MS = 60_000;
/** Of the generated orders, this share is offered to an app driver when one can take it... */
const OFFER_SHARE = 0.6;
/** ...up to this share goes pending to every online app driver; the rest go to the fleet. */
const PENDING_SHARE_UNTIL = 0.85;
const PINNED_SHARE = 0.3;

export interface OrderGeneratorDeps {
  state: Pick<WorldState, "rng" | "scenario" | "appDrivers" | "offers" | "connected">;
  timers: TimerGroup;
  newOrder(spec: OrderSpec): Order;
  offer(order: Order, driver: Driver): void;
  publishPending(order: Order): void;
  toFleet(order: Order): void;
}

/**
 * The scenario's own traffic: every 30 to 60 s an order, offered in turn to the app drivers who
 * can take one, else pending or a colleague's; and a first offer soon after going online.
 */
export class OrderGenerator {
  private roundRobin = 0;

  constructor(private readonly deps: OrderGeneratorDeps) {}

  /** After a reset: the timers went with the old world, the turn starts again. */
  start(): void {
    this.roundRobin = 0;
    if (this.deps.state.scenario.generateOrders) this.schedule();
  }

  driverCameOnline(driver: Driver): void {
    if (!this.deps.state.scenario.generateOrders) return;
    this.deps.timers.timeout(() => {
      if (canTakeOffer(this.deps.state, driver))
        this.deps.offer(this.deps.newOrder({ near: driver.position }), driver);
    }, FIRST_OFFER_DELAY_MS);
  }

  private schedule(): void {
    const wait = this.deps.state.rng.int(GENERATE_MIN_MS, GENERATE_MAX_MS);
    this.deps.timers.timeout(() => {
      this.generate();
      this.schedule();
    }, wait);
  }

  private generate(): void {
    const { state } = this.deps;
    const eligible = state.appDrivers().filter((d) => canTakeOffer(state, d));
    const roll = state.rng.next();
    if (eligible.length > 0 && roll < OFFER_SHARE) {
      const driver = eligible[this.roundRobin++ % eligible.length]!;
      this.deps.offer(this.deps.newOrder({ near: driver.position }), driver);
    } else if (roll < PENDING_SHARE_UNTIL && state.appDrivers().some((d) => d.isOnline)) {
      const pinned = state.rng.chance(PINNED_SHARE);
      this.deps.publishPending(this.deps.newOrder({ pendingType: pinned ? "pinned" : "default" }));
    } else {
      this.deps.toFleet(this.deps.newOrder({}));
    }
  }
}
