// The dialogs that controllers open by name (`overlays.showDialog({ kind, props })`); the
// order widgets register the views that draw them.

/** The order-was-cancelled dialog; props: `returnHome` (called once, when it leaves). */
export const ORDER_CANCELED_DIALOG = "orderCanceled";

/** The cancel-reason chooser; props: `onReason` (called with each chosen reason). */
export const CANCEL_REASON_DIALOG = "cancelReason";

/** The logout confirmation; it closes with `true` when the driver chose to log out. */
export const LOGOUT_CONFIRM_DIALOG = "logoutConfirm";
