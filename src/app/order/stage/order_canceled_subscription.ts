import type { Subscription } from "../../../runtime/event_bus";
import type { JsonMap } from "../../../runtime/json";
import { errorText, log } from "../../../runtime/log";
import { Observable } from "../../../runtime/observable";
import { overlays } from "../../../runtime/overlays";
import { ORDER_CANCELED_DIALOG } from "../../config/dialog_kinds";
import { OrderCanceled } from "../../events/realtime_events";
import { type ActiveOrderService, returnHome } from "../../services/active_order_service";
import type { AppEventBus } from "../../services/app_event_bus";

/** Shows the cancelled dialog; it returns home by itself about six seconds later. */
export function showOrderCanceledDialog(): void {
  void overlays.showDialog({
    kind: ORDER_CANCELED_DIALOG,
    props: { returnHome },
    dismissible: false,
    layout: "plain",
  });
}

/**
 * A stage screen's reaction to the backend cancelling the order it shows: once, for that order
 * only. The options are cleaned without waiting, so the dialog shows at once. Each stage
 * controller holds one and stops it in its close hook.
 */
export class OrderCanceledSubscription {
  /** True once the backend cancelled the order on screen; the panel and cancel button hide. */
  readonly orderCanceled = new Observable(false);
  private subscription: Subscription | undefined;

  constructor(
    private readonly bus: AppEventBus,
    private readonly activeOrders: ActiveOrderService,
  ) {}

  /** Listens for the cancellation of the order that `order` holds when the event comes. */
  start(order: Observable<JsonMap>): void {
    this.subscription?.cancel();
    this.subscription = this.bus.subscribe(OrderCanceled, (event) => {
      const id = event.order["id"];
      if (typeof id !== "number" || !Number.isInteger(id) || id !== order.peek()["id"]) return;
      this.orderCanceled.value = true;
      this.stop();
      this.activeOrders
        .cancelOrder(id)
        .catch((error: unknown) => log(`cleaning a cancelled order: ${errorText(error)}`));
      showOrderCanceledDialog();
    });
  }

  stop(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }
}
