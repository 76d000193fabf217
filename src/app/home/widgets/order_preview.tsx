import { useState } from "preact/hooks";
import { dh, dr, dw, sp } from "../../../runtime/dom/units";
import type { AvailableOrder } from "../../offers/available_order";
import { OrderType } from "../../offers/order_type";
import type { OrdersStore } from "../../offers/orders_store";
import { placeName, placesOf } from "../../records/place";
import { asset } from "../../widgets/asset";

/** Accessible name of a preview's close icon (not in the text tables). */
export const DISMISS_PREVIEW_LABEL = "Dismiss";

// The strips are stacked with their margin between them and the banner may sit right above
// the first: a strip's hit area starts at its top edge and reaches down over the margin.
const HIT_BELOW = {
  ["--vok-hit-shift-y" as string]: `max(0px, calc((48px - ${dh(40)}) / 2))`,
};

/** "oa-" + id for available offers, "pe-" + id for pending orders. */
export function previewKey(offer: AvailableOrder): string {
  return (offer.type === OrderType.available ? "oa-" : "pe-") + String(offer.id);
}

/** "[1.3 km] - " before a pending order's address. */
export function distanceLabel(metres: number): string {
  return `[${(metres / 1000).toFixed(1)} km] - `;
}

/**
 * One offer as a red strip with a countdown bar that shrinks from full width to nothing over
 * the seconds the offer had when the strip first appeared. Kept by its key, so a re-render of
 * the list does not restart the bar.
 */
export function OrderPreview({ offer, store }: { offer: AvailableOrder; store: OrdersStore }) {
  const [seconds] = useState(() => Math.max(0, offer.secondsLeft.peek() ?? 0));
  const pending = offer.type === OrderType.pending;
  const inverted = pending && offer.pendingType === "default";
  const name = placeName(placesOf(offer.order)[0]);
  const text = pending ? distanceLabel(offer.distance) + name : name;
  return (
    <div
      class="vok-order-preview"
      data-key={previewKey(offer)}
      style={{
        position: "relative",
        width: `calc(100% - ${dw(20)})`,
        margin: `0 auto ${dh(6)}`,
        height: dh(40),
        display: "flex",
        alignItems: "center",
        background: "#D8394C",
        borderRadius: dr(6),
      }}
    >
      {/* The strip itself does not clip: its buttons' hit areas reach above and below it. */}
      <div style={{ position: "absolute", inset: 0, overflow: "hidden", borderRadius: "inherit" }}>
        <div
          class="vok-preview-bar"
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            bottom: 0,
            width: "100%",
            background: inverted ? "#000000" : "#FFFFFF",
            animation: `vok-countdown ${seconds}s linear forwards`,
          }}
        />
      </div>
      <button
        type="button"
        class="vok-hit"
        onClick={() => store.openOrder(offer.id as number, offer.type, offer.pendingType)}
        style={{
          ...HIT_BELOW,
          position: "relative",
          flex: 1,
          height: "100%",
          padding: `0 ${dw(10)}`,
          background: "transparent",
          border: 0,
          textAlign: "left",
          color: inverted ? "#FFFFFF" : "#000000",
          fontSize: sp(15),
          fontWeight: 600,
          minWidth: 0,
        }}
      >
        <span
          style={{
            display: "block",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {text}
        </span>
      </button>
      <button
        type="button"
        class="vok-hit"
        aria-label={`${DISMISS_PREVIEW_LABEL} ${text}`}
        onClick={() => store.removeOrder(offer.id as number, offer.type, offer.pendingType)}
        style={{
          ...HIT_BELOW,
          position: "relative",
          width: dw(40),
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: "transparent",
          border: 0,
          padding: 0,
        }}
      >
        <img src={asset("assets/icons/close_rounded.svg")} alt="" width={24} height={24} />
      </button>
    </div>
  );
}

/** Pinned pending orders first, then the others, each list as the store keeps it. */
export function PendingOrdersView({ store }: { store: OrdersStore }) {
  const offers = [...store.pinnedPendingOrders.value, ...store.pendingOrders.value];
  return (
    <div class="vok-pending-orders">
      {offers.map((offer) => (
        <OrderPreview key={previewKey(offer)} offer={offer} store={store} />
      ))}
    </div>
  );
}
