// The dialogs and sheets that controllers open by name (`overlays.showDialog({ kind, props })`);
// the root registers the view of each (`overlay_views.ts`), so none depends on what a screen
// happened to load.

/** The order-was-cancelled dialog; props: `returnHome` (called once, when it leaves). */
export const ORDER_CANCELED_DIALOG = "orderCanceled";

/** The cancel-reason chooser; props: `onReason` (called with each chosen reason). */
export const CANCEL_REASON_DIALOG = "cancelReason";

/** The fare entry of the trip screen; props: `controller` (the `StartTripController`). */
export const FINISH_TRIP_DIALOG = "finishTrip";

/** The quick actions of another driver on the map; props: `QuickActionsProps`. */
export const DRIVER_QUICK_ACTIONS = "driverQuickActions";

/** The logout confirmation; it closes with `true` when the driver chose to log out. */
export const LOGOUT_CONFIRM_DIALOG = "logoutConfirm";
