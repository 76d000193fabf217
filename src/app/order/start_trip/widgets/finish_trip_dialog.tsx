/*
 * Draws the fare entry over the whole screen, with the text and cursor held by the controller
 * rather than by the field. A keystroke is filtered, handed to the controller, which places the
 * point, and the result is written back into the field. The button then submits the text the
 * controller holds, so what is shown and what is sent have one source. The overlay wrapper at the
 * end takes the controller out of the dialog's props.
 */
import { useEffect, useRef } from "preact/hooks";
import { dh, sp } from "../../../../runtime/dom/units";
import type { OpenOverlay } from "../../../../runtime/overlays";
import { tr } from "../../../../runtime/texts";
import { OrderUtils } from "../../../records/order_utils";
import type { StartTripController } from "../controller";

/** The accessible name of the fare field (not in the text tables). */
export const FARE_FIELD_LABEL = "Fare";
/**
 * There is no global flag, so `test` keeps no position between characters and one pattern can
 * serve them all.
 */
const ALLOWED = /[0-9]|\./;

/** Keeps only the characters the fare may hold; anything else is dropped as it is typed. */
function filtered(text: string): string {
  // A comma is dropped, not read as a point: 12,3 leaves 123, which the controller turns into
  // 1.23.
  return [...text].filter((c) => ALLOWED.test(c)).join("");
}

/** The whole screen: the payment type, the fare typed in hundredths, FINISH TRIP. */
export function FinishTripDialog({ controller }: { controller: StartTripController }) {
  const field = useRef<HTMLInputElement>(null);
  const input = controller.priceInput.value;
  // The empty dependency list limits this to the first mount; later renders do not take the focus
  // again.
  useEffect(() => field.current?.focus(), []);
  // The controller makes a new input object for each change, even when the text comes out the
  // same, so the cursor returns to the end after a refused character too.
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    if (element.value !== input.text) element.value = input.text;
    // Set after the text, since the position counts characters of the new text and would be cut to
    // the length of a shorter old one.
    element.setSelectionRange?.(input.cursor, input.cursor);
  }, [input]);
  return (
    <section
      class="vok-finish-trip"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "var(--color-background)",
        color: "var(--color-on-background)",
      }}
    >
      <div
        style={{
          background: "#000000",
          color: "#FFFFFF",
          fontWeight: 700,
          textAlign: "center",
          padding: `${dh(14)} 0`,
          fontSize: sp(20),
        }}
      >
        {OrderUtils.paymentTypeLabel(controller.order.value["payment_type"])}
      </div>
      <div style={{ height: dh(24) }} />
      <div style={{ flex: 3, display: "flex", alignItems: "center" }}>
        <input
          ref={field}
          aria-label={FARE_FIELD_LABEL}
          inputMode="decimal"
          autoComplete="off"
          placeholder="0.00"
          value={input.text}
          onInput={(event) => {
            const element = event.currentTarget;
            // Digits shift through the point as on a cash register: 4 typed after 1.23 gives
            // 1.234, which becomes 12.34, and deleting the last digit of 12.34 gives 12.3, which
            // becomes 1.23.
            controller.onInputPrice(filtered(element.value));
            // The field shows what the controller made of the text, not what was typed.
            element.value = controller.priceInput.peek().text;
          }}
          style={{
            width: "100%",
            border: 0,
            outline: "none",
            background: "transparent",
            color: "inherit",
            caretColor: "transparent",
            textAlign: "center",
            fontSize: sp(72),
            fontWeight: 900,
          }}
        />
      </div>
      <hr style={{ margin: 0, border: 0, borderTop: "1px solid #000000" }} />
      <div style={{ flex: 2, display: "flex", alignItems: "center" }}>
        <button
          type="button"
          onClick={() => void controller.submitFare()}
          style={{
            width: "100%",
            height: dh(100),
            border: 0,
            borderRadius: 0,
            background: "#27AE60",
            color: "#FFFFFF",
            fontWeight: 700,
            fontSize: sp(24),
          }}
        >
          {tr("order.driverFinishTrip")}
        </button>
      </div>
    </section>
  );
}

/**
 * Overlay props are untyped, so the cast is not checked at run time; a dialog opened without a
 * controller draws nothing.
 */
export function FinishTripOverlay({ overlay }: { overlay: OpenOverlay }) {
  const controller = overlay.props?.["controller"] as StartTripController | undefined;
  return controller ? <FinishTripDialog controller={controller} /> : null;
}
