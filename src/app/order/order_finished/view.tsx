/*
 * Draws the summary a driver sees once a trip is over, from the order record the controller holds
 * and the currency in the app settings. The trip block takes its start time and addresses from the
 * record, while the cost amounts, the total and the discount flag come ready from the controller
 * and only get their currency here. The one action is the button at the bottom, which shows the
 * controller's remaining seconds and calls its close method.
 */
import { dh, dr, dw, sp } from "../../../runtime/dom/units";
import { tr } from "../../../runtime/texts";
import { currencyOf } from "../../records/currency";
import { OrderUtils } from "../../records/order_utils";
import { placesOf } from "../../records/place";
import type { GlobalStore } from "../../state/global_store";
import { DialogButton } from "../../widgets/dialog_button";
import { SuccessIcon } from "../../widgets/icons";
import { TripWidget } from "../widgets/trip_widget";
import { clockTimeAsWritten, clockTimeNow, type OrderFinishedController } from "./controller";

/**
 * Reads a place defensively, so a malformed record costs a label and not the whole screen. An
 * undefined place or a name of 5 gives the fallback, but an empty name is still a string and comes
 * back as it is.
 */
function nameOf(place: unknown, fallback: string): string {
  // The null test is needed because typeof null is also "object", and Reflect.get throws when its
  // target is not an object.
  const name = typeof place === "object" && place !== null ? Reflect.get(place, "name") : null;
  return typeof name === "string" ? name : fallback;
}

/** One cost line: the title at the left, the amount in bold at the right. */
export function cardPrice(title: string, amount: string, isLineThrough = false) {
  // Only the amount is struck through; the title beside it stays plain, so the driver can still
  // read what the old price was for.
  return (
    <div
      class="vok-cost-line"
      style={{ display: "flex", justifyContent: "space-between", fontSize: sp(18) }}
    >
      <span>{title}</span>
      <span
        class="vok-cost-amount"
        style={{ fontWeight: 700, textDecoration: isLineThrough ? "line-through" : "none" }}
      >
        {amount}
      </span>
    </div>
  );
}

/** "/order-finished": the trip's times and places, its cost, the total and the payment type. */
export function OrderFinishedView({
  controller,
  globalStore,
}: {
  controller: OrderFinishedController;
  globalStore: GlobalStore;
}) {
  const order = controller.order.value;
  const currency = currencyOf(globalStore.appSettings.value);
  // The number of places decides the addresses below. With places A, B and C the trip reads from A
  // to C and B is not shown; with A alone the end is "-"; with none the start is empty as well.
  const places = placesOf(order);
  // The trim removes the space left behind when the currency is blank, so "31 " is shown as "31".
  const withCurrency = (amount: string) => `${amount} ${currency}`.trim();
  // A discount changes two rows together: the trip cost is struck through and a discount row
  // appears under it. The end time is the clock at rendering, whereas the start time is read from
  // the order.
  return (
    <main
      class="vok-order-finished"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        gap: dh(24),
        background: "rgba(0,0,0,0.7)",
      }}
    >
      <section
        class="vok-summary-card"
        style={{
          padding: `${dh(24)} ${dw(20)}`,
          borderRadius: dr(16),
          background: "var(--color-background)",
          color: "var(--color-on-background)",
        }}
      >
        <div class="vok-summary-trip">
          <div style={{ display: "flex", alignItems: "center", gap: dw(12) }}>
            {/* In the text colour: the white of the artwork vanished on the light card. */}
            <SuccessIcon size={43} />
            <h2 style={{ margin: 0, fontSize: sp(22) }}>{tr("order.tripFinished")}</h2>
          </div>
          <div style={{ height: dh(20) }} />
          <div class="vok-trip-lines">
            <TripWidget
              startTime={clockTimeAsWritten(order["start_at"])}
              startAddress={nameOf(places[0], "")}
              endTime={clockTimeNow()}
              endAddress={places.length > 1 ? nameOf(places[places.length - 1], "-") : "-"}
            />
          </div>
        </div>
        <div class="vok-summary-gap" style={{ height: dh(20) }} />
        <div class="vok-summary-cost">
          {cardPrice(
            tr("order.trip"),
            withCurrency(controller.amount("cost")),
            controller.hasDiscount,
          )}
          <div style={{ height: dh(20) }} />
          {controller.hasDiscount &&
            cardPrice(tr("order.discount"), withCurrency(controller.amount("discount_amount")))}
          <div style={{ height: dh(42) }} />
          <div
            class="vok-total"
            style={{
              display: "flex",
              justifyContent: "space-between",
              padding: `${dh(10)} ${dw(12)}`,
              border: "1px solid var(--color-on-background)",
              borderRadius: dr(8),
              fontWeight: 700,
              fontSize: sp(20),
            }}
          >
            <span>{tr("order.totalCost")}</span>
            <span class="vok-total-amount">{withCurrency(controller.total)}</span>
          </div>
          <div style={{ height: dh(10) }} />
          <p class="vok-payment-type" style={{ margin: 0 }}>
            {tr("order.paymentType")} <b>{OrderUtils.paymentTypeLabel(order["payment_type"])}</b>
          </p>
        </div>
      </section>
      <DialogButton
        label={"OK - " + controller.secondsLeft.value}
        color="#FFFFFF"
        onPressed={() => controller.close()}
      />
    </main>
  );
}
