import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { afterPaint, whenIdle } from "../../../runtime/after_paint";
import { dh, dr, dw, sp } from "../../../runtime/dom/units";
import { errorText, log } from "../../../runtime/log";
import { Observable } from "../../../runtime/observable";
import { tr } from "../../../runtime/texts";
import { MAP_COVER } from "../../map/shared_map";
import type { AvailableOrder } from "../../offers/available_order";
import type { OrdersStore } from "../../offers/orders_store";
import { OrderActionButton, OUTLINED_ALERT_FONT_SIZE } from "../../order/widgets/order_buttons";
import { OrderView } from "../../order/widgets/order_view";
import { FloatingElement } from "../../widgets/floating";
import type { HomeController } from "../controller";
import { DRIVER_PROVIDED, type HomeSettings } from "../home_settings";
import { OrderPreview, previewKey } from "./order_preview";
import { TripLineText } from "./trip_line_text";

/** What the panel draws: the open offer, or the blank that keeps its place while none is. */
type ShownOffer = Pick<AvailableOrder, "id" | "order" | "secondsLeft">;

/**
 * No texts of a past offer stay in the hidden panel: the next one can never be seen with
 * them, and nothing but the open offer's address and client is in the page.
 */
const NO_OFFER: ShownOffer = { id: undefined, order: {}, secondsLeft: new Observable(null) };

/** The cover mark for the framing while the element is shown; a hidden one covers nothing. */
const coverWhen = (shown: boolean) => (shown ? MAP_COVER : {});

function accept(home: HomeController, time: number | null): void {
  home.acceptOrder(time).catch((error: unknown) => log(`HomeView: accepting: ${errorText(error)}`));
}

/**
 * The faces that only the offer panel draws (the client's name is in Inter's light weight, in
 * both of its ranges: Romanian names have letters of the extended one). Asked for once home
 * has painted, so the first offer of a shift is drawn in its own face at once, instead of
 * waiting for the download and being laid out and painted a second time when it arrives.
 */
export function preloadOfferFaces(): () => void {
  return afterPaint(() => {
    document.fonts?.load("300 16px Inter", "Aă").catch(() => {
      // The fallback face stands in; the panel still shows.
    });
  });
}

/** The top centre button: "DECLINE - 12s", counting down with the offer. */
export function DeclineButton({
  home,
  offer,
  shown = true,
}: {
  home: HomeController;
  offer: ShownOffer;
  shown?: boolean;
}) {
  return (
    <button
      type="button"
      class="vok-decline"
      {...coverWhen(shown)}
      onClick={() => home.declineOrder()}
      style={{
        // Placed by the style sheet: at the top centre, or at the top of the landscape panel.
        // Placed at half the width, the pill would otherwise be laid out in the half that is
        // left and wrap its text at a large text size, out of its height.
        width: "max-content",
        maxWidth: "100%",
        whiteSpace: "nowrap",
        minWidth: dw(200),
        height: dh(48),
        padding: `0 ${dw(16)}`,
        background: "var(--color-background)",
        color: "var(--color-error)",
        border: "2px solid var(--color-error)",
        borderRadius: dr(24),
        fontWeight: 700,
        fontSize: OUTLINED_ALERT_FONT_SIZE,
      }}
    >
      {`${tr("orderAvailable.declineOrder")} - ${offer.secondsLeft.value ?? 0}s`}
    </button>
  );
}

/** The last time fully opaque, each earlier one 10 % more transparent. */
export function acceptOpacity(count: number, position: number): number {
  return Math.round((1 - 0.1 * (count - position - 1)) * 100) / 100;
}

export function AcceptOrderButtons({ home, times }: { home: HomeController; times: number[] }) {
  return (
    <div style={{ display: "flex", gap: dw(8) }}>
      {times.map((time, position) => (
        <button
          key={time}
          type="button"
          class="vok-accept-time"
          onClick={() => accept(home, time)}
          style={{
            flex: 1,
            height: dh(56),
            border: 0,
            borderRadius: dr(8),
            background: "var(--color-primary)",
            color: "#FFFFFF",
            fontWeight: 700,
            fontSize: sp(22),
            opacity: acceptOpacity(times.length, position),
          }}
        >
          {String(time)}
        </button>
      ))}
    </div>
  );
}

function AcceptArea({ home, settings }: { home: HomeController; settings: HomeSettings }) {
  if (home.isAccepting.value) {
    return (
      <div
        role="progressbar"
        aria-label="Accepting"
        class="vok-linear-progress"
        style={{ height: dh(56), borderRadius: dr(8) }}
      />
    );
  }
  if (settings.acceptMethodType === DRIVER_PROVIDED) {
    return <AcceptOrderButtons home={home} times={settings.acceptTimes} />;
  }
  // This method offers no times. "time" is the driver's minutes to the pick-up, so the
  // offer's seconds left would be read as minutes: no time chosen is sent as null.
  return (
    <OrderActionButton
      label={tr("orderAvailable.acceptOrder")}
      onPressed={() => accept(home, null)}
    />
  );
}

/** The open offer at the bottom edge: other offers' previews over the order panel. */
export function OfferPanel({
  home,
  store,
  offer,
  settings,
  shown = true,
}: {
  home: HomeController;
  store: OrdersStore;
  offer: ShownOffer;
  settings: HomeSettings;
  shown?: boolean;
}) {
  const distance = shown ? home.map.routeDistance.value : null;
  const others =
    !shown || home.isAccepting.value
      ? []
      : store.availableOrders.value.filter((o) => o.id !== offer.id);
  const floating =
    distance === null || distance === undefined
      ? []
      : [
          <FloatingElement
            key="distance"
            text={`${(distance / 1000).toFixed(2)} ${settings.distanceMetrics}`.trimEnd()}
          />,
        ];
  return (
    <div class="vok-offer-panel" {...coverWhen(shown)}>
      {others.map((other) => (
        <OrderPreview key={previewKey(other)} offer={other} store={store} />
      ))}
      <OrderView
        order={offer.order}
        floatingItems={floating}
        showDestination={false}
        underHeadline={<TripLineText order={offer.order} />}
        action={<AcceptArea home={home} settings={settings} />}
      />
    </div>
  );
}

/**
 * Home's parts that an open offer covers. They hide by themselves, so an offer's arrival
 * renders these and the offer layer, not the whole home with its sheet and map; hidden, not
 * removed, so that neither the offer's frame nor the one after it takes them apart or builds
 * them again (hidden as the offer layer is: out of sight, inert).
 */
export function WithoutOffer({
  store,
  children,
}: {
  store: OrdersStore;
  children: ComponentChildren;
}) {
  const covered = store.currentOrder.value !== null;
  return (
    <div class="vok-without-offer" hidden={covered} inert={covered}>
      {children}
    </div>
  );
}

/**
 * What an open offer puts over home: DECLINE, the presence strip under it, the panel; at the
 * bottom edge, or in the side panel of the landscape layout.
 *
 * Built once home has had its first idle moment and kept, hidden, between offers: creating
 * the panel's elements was most of the time from an offer's arrival to its paint, and an
 * offer now only changes its texts and the hidden mark. Hidden means out of sight, out of
 * the accessibility tree, out of the tab order and no tap target (`inert`, and the style
 * sheet's hidden rule for this layer). An offer that comes before that moment builds it.
 */
export function OfferLayer({
  home,
  store,
  settings,
  strip,
}: {
  home: HomeController;
  store: OrdersStore;
  settings: HomeSettings;
  strip: ComponentChildren;
}) {
  const offer = store.currentOrder.value;
  const [built, setBuilt] = useState(false);
  useEffect(() => whenIdle(() => setBuilt(true)), []);
  if (!offer && !built) return null;
  const shown = offer !== null;
  return (
    <div
      class="vok-side-panel vok-offer-side"
      hidden={!shown}
      inert={!shown}
      aria-hidden={shown ? undefined : "true"}
    >
      <DeclineButton home={home} offer={offer ?? NO_OFFER} shown={shown} />
      <div class="vok-offer-notices">{shown && strip}</div>
      <OfferPanel
        home={home}
        store={store}
        offer={offer ?? NO_OFFER}
        settings={settings}
        shown={shown}
      />
    </div>
  );
}
