import { useEffect, useState } from "preact/hooks";
import { dh, dr, sp } from "../../../runtime/dom/units";
import { errorText, log } from "../../../runtime/log";
import { nav, type ParamsArgument, type RouteName } from "../../../runtime/navigator";
import { type OpenOverlay, overlays } from "../../../runtime/overlays";
import { tr } from "../../../runtime/texts";
import { CANCEL_REASON_DIALOG } from "../../config/dialog_kinds";
import { CancelReasons, cancelReasonLabelKey } from "../../records/cancel_reasons";
import { SecondPress } from "../../records/second_press";

/** Navigation started from a tap; a failure becomes a log line, not an unhandled rejection. */
export function go<N extends RouteName>(route: N, ...params: ParamsArgument<N>): void {
  nav()
    .push(route, ...params)
    .catch((error: unknown) => log(`opening ${route}: ${errorText(error)}`));
}

/** The large green button at the bottom of an order panel. */
export function OrderActionButton({
  label,
  onPressed,
  isDisabled = false,
}: {
  label: string;
  onPressed: () => void;
  isDisabled?: boolean;
}) {
  return (
    <button
      type="button"
      class="vok-order-action"
      disabled={isDisabled}
      onClick={() => {
        if (!isDisabled) onPressed();
      }}
      style={{
        width: "100%",
        height: dh(56),
        border: 0,
        borderRadius: dr(8),
        background: isDisabled ? "#9E9E9E" : "var(--color-primary)",
        color: "#FFFFFF",
        fontWeight: 700,
        fontSize: sp(18),
        textTransform: "uppercase",
        opacity: isDisabled ? 0.6 : 1,
      }}
    >
      {label.toUpperCase()}
    </button>
  );
}

/**
 * The text size of red words on the theme's background (CANCEL, DECLINE): the dark theme's red
 * reaches only the contrast of large text (3:1, from 14 pt bold), and a screen less than 812
 * pixels tall (a phone in a dashboard mount, a small one upright) would draw the design's 18
 * units smaller than that.
 */
export const OUTLINED_ALERT_FONT_SIZE = `max(${sp(18)}, 14pt)`;

/**
 * An outlined red button that opens the cancel-reason chooser on its second press within 3
 * seconds; the first one only changes its label to ask for it.
 */
export function CancelButton({
  onReason,
  label,
}: {
  onReason: (reason: CancelReasons) => void;
  label: string;
}) {
  const [guard] = useState(() => new SecondPress());
  useEffect(() => () => guard.reset(), [guard]);
  const armed = guard.armed.value;
  return (
    <button
      type="button"
      class="vok-cancel-order"
      onClick={() => {
        if (!guard.press()) return;
        void overlays.showDialog({ kind: CANCEL_REASON_DIALOG, props: { onReason } });
      }}
      style={{
        width: "100%",
        height: dh(56),
        background: "transparent",
        border: "2px solid var(--color-error)",
        borderRadius: dr(8),
        color: "var(--color-error)",
        fontWeight: 700,
        fontSize: OUTLINED_ALERT_FONT_SIZE,
      }}
    >
      {armed ? tr("cancelOrder.pressAgain") : label}
    </button>
  );
}

// Other on red, wrong address on orange, client missing on green, in this order.
const REASON_BUTTONS: readonly [CancelReasons, string][] = [
  [CancelReasons.other, "var(--color-error)"],
  [CancelReasons.wrong_address, "#F2994A"],
  [CancelReasons.client_missing, "var(--color-primary)"],
];

/**
 * Choosing does not close the chooser: the screen leaves when the backend's cancellation
 * arrives, and a choice whose request failed can be made again. "Keep the order" closes it
 * and sends nothing.
 */
export function CancelReasonChooser({ overlay }: { overlay: OpenOverlay }) {
  const onReason = overlay.props?.["onReason"] as ((reason: CancelReasons) => void) | undefined;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: dh(10) }}>
      <p style={{ margin: 0, fontWeight: 700, textAlign: "center", fontSize: sp(18) }}>
        {tr("cancelOrder.selectCancelReason")}
      </p>
      <hr style={{ width: "100%", border: 0, borderTop: "1px solid var(--color-surface)" }} />
      {REASON_BUTTONS.map(([reason, colour]) => (
        <button
          key={reason}
          type="button"
          onClick={() => onReason?.(reason)}
          style={{
            width: "100%",
            height: dh(50),
            border: 0,
            borderRadius: dr(8),
            background: colour,
            color: "#FFFFFF",
            fontWeight: 700,
            fontSize: sp(16),
          }}
        >
          {tr(cancelReasonLabelKey(reason))}
        </button>
      ))}
      <button
        type="button"
        onClick={() => overlay.close()}
        style={{
          width: "100%",
          height: dh(50),
          background: "transparent",
          border: "2px solid currentColor",
          borderRadius: dr(8),
          color: "inherit",
          fontWeight: 700,
          fontSize: sp(16),
        }}
      >
        {tr("cancelOrder.keepOrder")}
      </button>
    </div>
  );
}
