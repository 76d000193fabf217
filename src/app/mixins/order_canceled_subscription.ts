import type { Subscription } from "../../runtime/event_bus";
import { errorText, log } from "../../runtime/log";
import { Observable } from "../../runtime/observable";
import { overlays } from "../../runtime/overlays";
import { registry } from "../../runtime/registry";
import { type JsonMap, OrderCanceled } from "../events/realtime_events";
import { ActiveOrderService, returnHome } from "../services/active_order_service";
import { AppEventBus } from "../services/app_event_bus";
import { ORDER_CANCELED_DIALOG } from "../widgets/dialog_kinds";

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base may take any constructor arguments
type Constructor = abstract new (...args: any[]) => object;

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
 * only. The options are cleaned without waiting, so the dialog shows at once.
 */
export function OrderCanceledSubscription<TBase extends Constructor>(Base: TBase) {
  abstract class WithOrderCanceledSubscription extends Base {
    /** True once the backend cancelled the order on screen; the panel and cancel button hide. */
    readonly orderCanceled = new Observable(false);
    orderCanceledSubscription: Subscription | undefined;

    startOrderCanceledSubscription(order: Observable<JsonMap>): void {
      this.orderCanceledSubscription?.cancel();
      this.orderCanceledSubscription = registry
        .find(AppEventBus)
        .subscribe(OrderCanceled, (event) => {
          const id = event.order["id"];
          if (typeof id !== "number" || !Number.isInteger(id) || id !== order.peek()["id"]) return;
          this.orderCanceled.value = true;
          this.stopOrderCanceledSubscription();
          registry
            .find(ActiveOrderService)
            .cancelOrder(id)
            .catch((error: unknown) => log(`cleaning a cancelled order: ${errorText(error)}`));
          showOrderCanceledDialog();
        });
    }

    stopOrderCanceledSubscription(): void {
      this.orderCanceledSubscription?.cancel();
      this.orderCanceledSubscription = undefined;
    }
  }
  return WithOrderCanceledSubscription;
}
