import { registerOverlayView } from "../../runtime/dom/overlay_host";
import { ORDER_CANCELED_DIALOG } from "../mixins/order_canceled_subscription";
import { returnHome } from "../services/active_order_service";
import { OrderCanceledDialog } from "./order_dialogs";

// Registered with the route table, not with the stage screens' code, which loads later: a
// cancellation can arrive before a stage screen has drawn once.
registerOverlayView(ORDER_CANCELED_DIALOG, () => <OrderCanceledDialog returnHome={returnHome} />);
