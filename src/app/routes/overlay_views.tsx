import { registerOverlayView } from "../../runtime/dom/overlay_host";
import {
  CANCEL_REASON_DIALOG,
  DRIVER_QUICK_ACTIONS,
  FINISH_TRIP_DIALOG,
  LOGOUT_CONFIRM_DIALOG,
  ORDER_CANCELED_DIALOG,
} from "../config/dialog_kinds";

let registered = false;

/**
 * The view of every dialog and sheet kind, registered by the root before the first screen. Each
 * is a loader, so none of their code joins the start: a resumed order stage must draw the
 * cancelled dialog although the home screen, which shares its module, never loaded. The root
 * preloads them once the first screen is up.
 */
export function registerOverlayViews(): void {
  // Once: registering again would forget the views already loaded.
  if (registered) return;
  registered = true;
  registerOverlayView(ORDER_CANCELED_DIALOG, {
    load: () => import("../order/widgets/order_dialogs").then((m) => m.OrderCanceledOverlay),
  });
  registerOverlayView(CANCEL_REASON_DIALOG, {
    load: () => import("../order/widgets/order_buttons").then((m) => m.CancelReasonChooser),
  });
  registerOverlayView(FINISH_TRIP_DIALOG, {
    load: () =>
      import("../order/start_trip/widgets/finish_trip_dialog").then((m) => m.FinishTripOverlay),
  });
  registerOverlayView(LOGOUT_CONFIRM_DIALOG, {
    load: () => import("../home/logout_dialog").then((m) => m.LogoutConfirmation),
  });
  registerOverlayView(DRIVER_QUICK_ACTIONS, {
    load: () => import("../map/driver_quick_actions").then((m) => m.DriverQuickActions),
  });
}
