import { errorText, log } from "../../../runtime/log";
import { nav } from "../../../runtime/navigator";
import { Observable } from "../../../runtime/observable";
import { overlays, type Snackbar } from "../../../runtime/overlays";
import { registry } from "../../../runtime/registry";
import type { GeoPoint } from "../../records/geo_point";
import { placePoint } from "../../records/place";
import { CURRENT_ACTIVE_ORDER, returnHome } from "../../services/active_order_service";
import { SqlLite } from "../../services/sql_lite";
import { showOrderCanceledDialog } from "../stage/order_canceled_subscription";
import { OrderProvider } from "../stage/order_provider";
import { OrderStageController, orderIdOf, utcMillis } from "../stage/order_stage";

export const ARRIVED_REJECTED_SNACKBAR: Snackbar = {
  title: "Arrived rejected",
  message: "Order is not set as driver Arrived",
  kind: "error",
  durationMs: 3000,
};

/**
 * "/active-order": the drive to the pick-up, with the route and the time left to get there.
 *
 * | State     | Left by                                                                  |
 * |-----------|--------------------------------------------------------------------------|
 * | loading   | assigned (shown); gone (cancelled dialog); other state (reset to home)    |
 * | shown     | ARRIVED accepted (replace); ARRIVED refused (home); `OrderCanceled`       |
 * | cancelled | the dialog's return home                                                 |
 */
export class ActiveOrderController extends OrderStageController {
  private readonly orders = new OrderProvider();

  /** True while the arrival request is pending, and for good after a refusal. */
  readonly isActionPending = new Observable(false);

  protected get name(): string {
    return "ActiveOrderController";
  }

  async onReady(): Promise<void> {
    log("ActiveOrderController READY");
    // The route guard sends a navigation without an id home; "0" is an order that is gone.
    const orderId = orderIdOf(this.params["orderId"] ?? "0");
    if (orderId === undefined) {
      log("ActiveOrderController: the order id is no number");
      await nav().reset("/home");
      return;
    }
    const record = await this._untilAnswered(() => this.orders.fetchOrder(orderId));
    if (this._gaveUp(record)) return;
    if (!record) {
      await this._orderCleanUp();
      return;
    }
    if (record["state"] !== "assigned") {
      await this.activeOrderService.forgetActiveOrder(orderId);
      if (!this.closed) await nav().reset("/home");
      return;
    }
    this.order.value = record;
    await this.activeOrderService.saveActiveOrder(this.orderId ?? orderId, JSON.stringify(record));
    if (this.closed) return;
    this._followRouteTo(this.places[0]);
    this._startCountdownTimer();
    this.map.initDriverMap();
    this._showPins(["pickUp", "destination"], "pickUp");
    this.startOrderCanceledSubscription(this.order);
    this.isLoading.value = false;
  }

  override get navigationTarget(): GeoPoint | undefined {
    return placePoint(this.places[0]);
  }

  /** The ARRIVED button. A refusal leaves for home with the button still disabled. */
  driverArrived(): Promise<void> {
    return this._advance(
      this.isActionPending,
      (id) => this.backend.driverArrived(id),
      "/driver-arrived",
      () => {
        overlays.showSnackbar(ARRIVED_REJECTED_SNACKBAR);
        returnHome();
      },
    );
  }

  /** The deadline is "assigned_at" plus "waiting_driver_time" minutes, a number or its text. */
  _startCountdownTimer(): void {
    const order = this.order.peek();
    const assignedAt = utcMillis(order["assigned_at"]);
    const minutes = Number.parseInt(String(order["waiting_driver_time"]), 10);
    if (assignedAt === undefined || !Number.isFinite(minutes)) {
      log('ActiveOrderController: no "assigned_at" or "waiting_driver_time"; no countdown');
      return;
    }
    const deadline = assignedAt + minutes * 60_000;
    this._startCountdown((nowMs) => (deadline - nowMs) / 1000);
  }

  /** The order is gone: nothing resumes it, and the driver is told before going home. */
  async _orderCleanUp(): Promise<void> {
    try {
      await registry.find(SqlLite).removeOption(CURRENT_ACTIVE_ORDER);
    } catch (error) {
      log(`ActiveOrderController: options: ${errorText(error)}`);
    }
    if (!this.closed) showOrderCanceledDialog();
  }
}
