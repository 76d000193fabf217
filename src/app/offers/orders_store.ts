import type { JsonMap } from "../../runtime/json";
import type { ReadonlyObservable } from "../../runtime/observable";
import type { AvailableOrder } from "./available_order";
import { OfferDesk, type OfferDeskParts } from "./offer_desk";
import type { OrderType } from "./order_type";

/**
 * The offers the driver can act on, as the screens and the presence controller know them: a
 * face over the `OfferDesk`, which alone changes them. Available offers go to
 * `availableOrders`; pending ones with pending type "pinned" to `pinnedPendingOrders`, any other
 * pending to `pendingOrders`; `currentOrder` is the one open on the home screen's panel.
 */
export class OrdersStore {
  readonly desk: OfferDesk;
  readonly availableOrders: ReadonlyObservable<AvailableOrder[]>;
  readonly pinnedPendingOrders: ReadonlyObservable<AvailableOrder[]>;
  readonly pendingOrders: ReadonlyObservable<AvailableOrder[]>;
  readonly currentOrder: ReadonlyObservable<AvailableOrder | null>;
  /** Set when an acceptance is not confirmed; cleared by its dialog. */
  readonly isOrderNotConfirmed: ReadonlyObservable<boolean>;

  /** Over the given desk, or over a desk of its own built from `parts`. */
  constructor(desk: OfferDesk | OfferDeskParts = {}) {
    this.desk = desk instanceof OfferDesk ? desk : new OfferDesk(desk);
    this.availableOrders = this.desk.availableOrders;
    this.pinnedPendingOrders = this.desk.pinnedPendingOrders;
    this.pendingOrders = this.desk.pendingOrders;
    this.currentOrder = this.desk.currentOrder;
    this.isOrderNotConfirmed = this.desk.isOrderNotConfirmed;
  }

  addOrder(order: JsonMap, searchTime: number, type: OrderType): void {
    this.desk.addOrder(order, searchTime, type);
  }

  removeOrder(id: number, type: OrderType, pendingType?: string | null): void {
    this.desk.removeOrder(id, type, pendingType);
  }

  updatePendingOrders(ids: readonly number[], pendingType: string): void {
    this.desk.updatePendingOrders(ids, pendingType);
  }

  openOrder(id: number, type: OrderType, pendingType?: string | null): void {
    this.desk.openOrder(id, type, pendingType);
  }

  /** The not-confirmed dialog's close. */
  dismissNotConfirmed(): void {
    this.desk.dismissNotConfirmed();
  }

  /** The store lives for the whole process; this is for tests that drop the registry. */
  onClose(): void {
    this.desk.close();
  }
}
