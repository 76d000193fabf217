import type { Delivery } from "./delivery";
import type { Driver, Offer, Order } from "./model";
import { assignOrder } from "./order_factory";
import { Refusal } from "./refusal";
import type { SimEnv, WorldState } from "./world_state";

export const DEFAULT_SEARCH_TIME_S = 20;
const PENDING_SEARCH_TIME_S = 90;
/** The app waits the seconds left plus 4 for a confirmation; the offer lives a little longer. */
const OFFER_GRACE_MS = 6000;
const ACCEPT_GRACE_MS = 1000;
const CONFIRM_DELAY_MS = 1500;

export interface OffersDeps {
  state: Pick<WorldState, "orders" | "offers" | "drivers" | "scenario" | "appDrivers" | "switches">;
  env: SimEnv;
  deliver: Pick<Delivery, "toDriver" | "orderEventToDriver">;
  orderJson(order: Order): unknown;
  /** Nobody of the app took it: a colleague does, or the dispatcher cancels it. */
  toFleet(order: Order): void;
  /** The acceptance is confirmed and the order is the driver's: his trip begins. */
  assigned(order: Order, driver: Driver): void;
  statisticsChanged(): void;
}

/** The offer on a driver's screen, if any. */
export function liveOfferOf(state: Pick<WorldState, "offers">, driver: Driver): Offer | undefined {
  return [...state.offers.values()].find((o) => o.driverId === driver.id);
}

/** Online, free, not paused, not banned, listening and without an offer on the screen. */
export function canTakeOffer(
  state: Pick<WorldState, "offers" | "connected">,
  driver: Driver,
): boolean {
  return (
    driver.kind === "app" &&
    driver.isOnline &&
    !driver.isPaused &&
    driver.banUntil === null &&
    driver.activeOrderId === null &&
    (state.connected.get(driver.id) ?? 0) > 0 &&
    !liveOfferOf(state, driver)
  );
}

/** Offers to one driver, pending orders to all, and the acceptance with its confirmation. */
export class Offers {
  private readonly state: OffersDeps["state"];
  private readonly env: SimEnv;

  constructor(private readonly deps: OffersDeps) {
    this.state = deps.state;
    this.env = deps.env;
  }

  offer(
    order: Order,
    driver: Driver,
    options: { searchTime?: number | undefined; confirm?: boolean | undefined } = {},
  ): Offer {
    const searchTime = options.searchTime ?? DEFAULT_SEARCH_TIME_S;
    const offer: Offer = {
      orderId: order.id,
      driverId: driver.id,
      searchTime,
      expiresAt: this.env.clock.now() + searchTime * 1000,
      confirm: options.confirm ?? this.state.scenario.confirmAcceptance,
      acceptedAt: null,
    };
    this.state.offers.set(order.id, offer);
    const payload = { order: this.deps.orderJson(order), params: { search_time: searchTime } };
    this.deps.deliver.orderEventToDriver(driver.id, "order_available", payload);
    this.env.log.info(`order ${order.id} offered to driver #${driver.id} for ${searchTime} s`);
    this.env.timers.timeout(() => this.offerEnded(offer), searchTime * 1000 + OFFER_GRACE_MS);
    return offer;
  }

  private offerEnded(offer: Offer): void {
    if (this.state.offers.get(offer.orderId) !== offer) return;
    this.state.offers.delete(offer.orderId);
    const order = this.state.orders.get(offer.orderId);
    if (order?.state !== "searching") return;
    this.env.log.info(
      offer.acceptedAt === null
        ? `order ${order.id}: no answer from driver #${offer.driverId}; a colleague takes it`
        : `order ${order.id}: acceptance of driver #${offer.driverId} was never confirmed; a colleague takes it`,
    );
    this.deps.toFleet(order);
  }

  driverWentOffline(driver: Driver): void {
    for (const offer of [...this.state.offers.values()]) {
      if (offer.driverId === driver.id && offer.acceptedAt === null)
        this.state.offers.delete(offer.orderId);
    }
  }

  publishPending(order: Order, searchTime = PENDING_SEARCH_TIME_S): void {
    const payload = { order: this.deps.orderJson(order), params: { search_time: searchTime } };
    for (const d of this.state.appDrivers()) {
      if (d.isOnline && d.banUntil === null)
        this.deps.deliver.toDriver(d.id, "new_pending_order", payload);
    }
    this.env.log.info(`order ${order.id} pending (${order.pendingType}) for ${searchTime} s`);
    this.env.timers.timeout(() => {
      if (order.state !== "searching") return;
      this.deps.toFleet(order);
    }, searchTime * 1000);
  }

  /** The pending orders of one type that are still open, to every online driver. */
  sendPendingUpdate(type: string): void {
    const orders = [...this.state.orders.values()]
      .filter((o) => o.state === "searching" && o.pendingType === type)
      .map((o) => this.deps.orderJson(o));
    for (const d of this.state.appDrivers()) {
      if (d.isOnline) this.deps.deliver.toDriver(d.id, "pending_orders_updated", { orders, type });
    }
  }

  /** The driver presses accept, promising to reach the pick-up in `minutes` (null: no promise). */
  accept(driver: Driver, orderId: number, minutes: number | null): Refusal | Order {
    const order = this.state.orders.get(orderId);
    if (!order) return new Refusal("not_found", "Order not found.");
    if (driver.banUntil !== null) return new Refusal("forbidden", "The account is banned.");
    if (driver.activeOrderId !== null)
      return new Refusal("conflict", "The driver already has an active order.");
    if (order.state !== "searching")
      return new Refusal("conflict", "The order is no longer available.");
    // The dispatcher's switch: the order stays offered, so the driver can press again.
    if (this.state.switches.refuseAcceptances)
      return new Refusal("conflict", "The dispatcher refused the acceptance.");
    const offer = this.state.offers.get(order.id);
    const now = this.env.clock.now();
    if (order.pendingType === null) {
      if (!offer || offer.driverId !== driver.id)
        return new Refusal("conflict", "The order was not offered to this driver.");
      // The app counts the search time from when the offer reached it, and its answer travels
      // back: a press in the last second still counts.
      if (now > offer.expiresAt + ACCEPT_GRACE_MS)
        return new Refusal("conflict", "The offer has expired.");
      if (offer.acceptedAt !== null)
        return new Refusal("conflict", "The order was already accepted.");
      offer.acceptedAt = now;
    }
    const confirm = offer?.confirm ?? this.state.scenario.confirmAcceptance;
    this.env.log.info(
      `driver #${driver.id} accepts order ${order.id} (${minutes === null ? "no time given" : `${minutes} min`})`,
    );
    if (confirm) {
      this.env.timers.timeout(() => {
        if (order.state === "searching" && driver.activeOrderId === null)
          this.assign(order, driver, minutes);
      }, CONFIRM_DELAY_MS);
    } else {
      this.env.log.info(`order ${order.id}: acceptance left unconfirmed`);
    }
    return order;
  }

  /** Confirms an acceptance now (control API), whatever the scenario says. */
  confirmNow(orderId: number): Refusal | Order {
    const order = this.state.orders.get(orderId);
    const offer = this.state.offers.get(orderId);
    if (order?.state !== "searching" || !offer || offer.acceptedAt === null) {
      return new Refusal("conflict", "No unconfirmed acceptance for this order.");
    }
    const driver = this.state.drivers.get(offer.driverId);
    if (!driver) return new Refusal("not_found", "Order not found.");
    this.assign(order, driver, 10);
    return order;
  }

  private assign(order: Order, driver: Driver, minutes: number | null): void {
    this.state.offers.delete(order.id);
    assignOrder(order, driver, "waiting_driver", minutes, this.env.clock.now());
    this.deps.deliver.orderEventToDriver(
      driver.id,
      "order_accept_confirmed",
      { order: this.deps.orderJson(order) },
      "orderConfirmed",
    );
    this.env.log.info(`order ${order.id} confirmed to driver #${driver.id}`);
    if (order.pendingType !== null) this.sendPendingUpdate(order.pendingType);
    this.deps.assigned(order, driver);
    this.deps.statisticsChanged();
  }
}
