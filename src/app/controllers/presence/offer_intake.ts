import type { Subscription } from "../../../runtime/event_bus";
import { log } from "../../../runtime/log";
import { nav } from "../../../runtime/navigator";
import { registry } from "../../../runtime/registry";
import {
  type JsonMap,
  NewPendingOrder,
  OrderAvailable,
  OrderConfirmed,
  PendingOrdersUpdated,
} from "../../events/realtime_events";
import { OrderType } from "../../services/order_type";
import type { OrdersStore } from "../../services/orders_store";
import { SqlLite } from "../../services/sql_lite";
import { PRESENCE_LOG_NAME, subscribeLogged } from "./logged_subscription";
import { isInteger, offerOf } from "./offer_of";

/**
 * While the driver is online: offers and pending orders go into the `OrdersStore`, and a
 * confirmed acceptance is stored and opened as the active order. Offline, none of these events
 * is heard at all.
 */
export class OfferIntake {
  private subscriptions: Subscription[] = [];

  constructor(
    private readonly ordersStore: OrdersStore,
    /** The pending-order sound belongs to the controller that carries the sounds. */
    private readonly playNewPendingOrderSound: () => void,
  ) {}

  startListening(): void {
    // Never two subscriptions to one offer event, however the starts and ends interleave.
    this.endListening();
    this.subscriptions = [
      subscribeLogged(OrderAvailable, (e) => this._onOrderAvailable(e)),
      subscribeLogged(OrderConfirmed, (e) => this._onOrderConfirmed(e.order)),
      subscribeLogged(NewPendingOrder, (e) => this._onNewPendingOrder(e)),
      subscribeLogged(PendingOrdersUpdated, (e) => this._onPendingOrdersUpdated(e)),
    ];
  }

  endListening(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
  }

  close(): void {
    this.endListening();
  }

  private async _onOrderAvailable(event: OrderAvailable): Promise<void> {
    const offer = offerOf("order_available", event.order, event.params);
    if (!offer) return;
    this.ordersStore.addOrder(offer.order, offer.searchTime, OrderType.available);
    await nav().reset("/home");
  }

  private _onNewPendingOrder(event: NewPendingOrder): void {
    this.playNewPendingOrderSound();
    const offer = offerOf("new_pending_order", event.order, event.params);
    if (offer) this.ordersStore.addOrder(offer.order, offer.searchTime, OrderType.pending);
  }

  private _onPendingOrdersUpdated(event: PendingOrdersUpdated): void {
    const ids = event.orders.map((o) => o["id"]);
    if (!ids.every(isInteger)) {
      log(`${PRESENCE_LOG_NAME}: pending_orders_updated dropped: an order lacks an integer "id"`);
      return;
    }
    this.ordersStore.updatePendingOrders(ids, event.type);
  }

  private async _onOrderConfirmed(order: JsonMap): Promise<void> {
    const id = order["id"];
    if (!isInteger(id)) {
      log(`${PRESENCE_LOG_NAME}: order_accept_confirmed dropped: the order lacks an integer "id"`);
      return;
    }
    // Stored before the screen opens: a process that dies now resumes the order from here.
    await registry.find(SqlLite).saveOption("currentActiveOrder", String(id));
    await registry.find(SqlLite).saveOption("activeOrder" + id, JSON.stringify(order));
    await nav().reset("/active-order", { orderId: String(id) });
    const current = this.ordersStore.currentOrder.peek();
    if (current) {
      this.ordersStore.removeOrder(current.id as number, current.type, current.pendingType);
      this.ordersStore.currentOrder.value = null;
    }
  }
}
