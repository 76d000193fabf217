import { useEffect, useRef, useState } from "preact/hooks";
import { dh, dr, dw, sp } from "../../../runtime/dom/units";
import type { OpenOverlay } from "../../../runtime/overlays";
import { tr } from "../../../runtime/texts";
import { periodic, type Timer } from "../../../runtime/timers";
import { asset } from "../../widgets/asset";
import { DialogButton } from "../../widgets/dialog_button";

const AUTO_CLOSE_FROM = 5;

/**
 * Counts 5 down to 0 once a second and calls `onDone` at the tick after 0; `stop` ends the
 * count early. The timer goes with the component, so a removed dialog never acts.
 */
function useAutoClose(onDone: () => void): { secondsLeft: number; stop: () => void } {
  const [secondsLeft, setSecondsLeft] = useState(AUTO_CLOSE_FROM);
  const timer = useRef<Timer | null>(null);
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    let left = AUTO_CLOSE_FROM;
    timer.current = periodic(1000, () => {
      if (left < 1) {
        timer.current?.cancel();
        done.current();
        return;
      }
      left -= 1;
      setSecondsLeft(left);
    });
    return () => timer.current?.cancel();
  }, []);
  return { secondsLeft, stop: () => timer.current?.cancel() };
}

function DialogBox({
  background,
  color,
  text,
  tint,
}: {
  background: string;
  color: string;
  text: string;
  tint?: boolean;
}) {
  return (
    <div
      style={{
        width: "100%",
        minHeight: dh(260),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: dh(20),
        padding: dw(20),
        background,
        color,
        borderRadius: dr(16),
      }}
    >
      <img
        src={asset("assets/icons/cancelled.svg")}
        alt=""
        width={96}
        height={96}
        style={tint ? { filter: "brightness(0)" } : undefined}
      />
      <p style={{ margin: 0, fontSize: sp(24), fontWeight: 700, textAlign: "center" }}>{text}</p>
    </div>
  );
}

const column = {
  width: dw(335),
  display: "flex",
  flexDirection: "column" as const,
  gap: dh(20),
};

/** Shown when the backend cancelled the order; returns home by itself about six seconds later. */
export function OrderCanceledDialog({ returnHome }: { returnHome: () => void }) {
  const { secondsLeft, stop } = useAutoClose(returnHome);
  return (
    <div class="vok-order-canceled" style={column}>
      <DialogBox
        background="var(--color-error)"
        color="#FFFFFF"
        text={tr("canceledOrder.orderWasCanceled")}
      />
      <DialogButton
        label={tr("canceledOrder.confirm") + secondsLeft}
        color="#FFFFFF"
        onPressed={() => {
          stop();
          returnHome();
        }}
      />
    </div>
  );
}

/**
 * Over the whole home screen while the offers store says an acceptance was not confirmed;
 * `onDismiss` (the button, or the count running out) clears the flag, which removes it. No
 * navigation.
 */
export function OrderNotConfirmedDialog({ onDismiss }: { onDismiss: () => void }) {
  const close = onDismiss;
  const { secondsLeft, stop } = useAutoClose(close);
  return (
    <div
      class="vok-not-confirmed"
      role="alertdialog"
      aria-label={tr("orderNotConfirmed.orderNotConfirmed")}
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 15,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "rgba(0,0,0,0.5)",
      }}
    >
      <div style={column}>
        <DialogBox
          background="#F2C94C"
          color="#000000"
          text={tr("orderNotConfirmed.orderNotConfirmed")}
          tint
        />
        <DialogButton
          label={tr("orderNotConfirmed.confirm") + secondsLeft}
          color="#FFFFFF"
          onPressed={() => {
            stop();
            close();
          }}
        />
      </div>
    </div>
  );
}

/** The cancelled dialog as a dialog over the current screen: it closes as it returns home. */
export function OrderCanceledOverlay({ overlay }: { overlay: OpenOverlay }) {
  const returnHome = overlay.props?.["returnHome"] as (() => void) | undefined;
  return (
    <OrderCanceledDialog
      returnHome={() => {
        overlay.close();
        returnHome?.();
      }}
    />
  );
}
