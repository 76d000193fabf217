/*
 * Draws the order panel from the raw JSON of an order. OrderView picks the headline address,
 * narrows the loosely typed fields and hands them to the address, details and client rows, while
 * the caller supplies the stage's action and the floating items. Fields of an unexpected type
 * become empty text, null or a dash, so one odd field does not stop the panel from showing.
 * Nothing is kept between renders: what is shown follows from the props.
 */
import type { ComponentChildren } from "preact";
import { dh, dr, dw, sp } from "../../../runtime/dom/units";
import { isMap, type JsonMap } from "../../../runtime/json";
import { OrderUtils } from "../../records/order_utils";
import { placeName, placesOf } from "../../records/place";
import { Utils } from "../../records/utils";
import { FloatingLayout } from "../../widgets/floating";
import { MessageIcon, PhoneIcon } from "../../widgets/icons";
import { go } from "./order_buttons";

/** Accessible names of the client row's icon buttons (not in the text tables). */
export const CALL_CLIENT_LABEL = "Call";
export const CHAT_CLIENT_LABEL = "Chat";

/**
 * Field key and the prefix printed before its value. The order of this array is the order in the
 * finished line.
 */
const EXTRAS: readonly [string, string][] = [
  ["bloc", "BLOC: "],
  ["scara", "SCARA: "],
  ["reper", "REPER: "],
];

/**
 * Gives null, undefined, objects and arrays as empty text and leaves strings unchanged. Other
 * values are converted, so 4 becomes "4" and 0 becomes "0", which still counts as present.
 */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : typeof value === "object" ? "" : String(value);
}

/** "BLOC: 4, REPER: school": block, staircase and landmark, each when it has a text form. */
export function addressExtraData(place: unknown): string {
  if (!isMap(place)) return "";
  // Filtering comes before joining, so an absent field leaves neither a bare prefix nor a stray
  // comma. With bloc 4, an empty scara and reper "school", only the first and the last remain.
  return EXTRAS.filter(([key]) => textForm(place[key]) !== "")
    .map(([key, prefix]) => prefix + textForm(place[key]))
    .join(", ");
}

export function DestinationAddress({ name }: { name: string }) {
  return (
    <h2 class="vok-destination" style={{ margin: 0, fontWeight: 700, fontSize: sp(20) }}>
      {name}
    </h2>
  );
}

/**
 * The extras belong to the first place of the order, even while the headline shows the
 * destination. When there are none the span stays in the row, empty, and keeps the payment badge
 * at the right edge.
 */
export function OrderDetails({ order }: { order: JsonMap }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: dw(8),
        minHeight: dh(40),
        padding: `${dh(6)} ${dw(10)}`,
        background: "var(--color-surface)",
        color: "var(--color-on-surface)",
        borderRadius: dr(6),
      }}
    >
      <span class="vok-address-extras" style={{ fontWeight: 700 }}>
        {addressExtraData(placesOf(order)[0])}
      </span>
      <span
        class="vok-payment-badge"
        style={{
          padding: `${dh(4)} ${dw(8)}`,
          borderRadius: dr(4),
          background: "var(--color-secondary)",
          color: "var(--color-on-secondary)",
          fontWeight: 700,
          whiteSpace: "nowrap",
        }}
      >
        {`+ ${OrderUtils.paymentTypeLabel(order["payment_type"])}`.toUpperCase()}
      </span>
    </div>
  );
}

/**
 * Shared by both icon buttons, so that they differ only in the one colour used for content and
 * border.
 */
function framed(colour: string) {
  return {
    width: dw(44),
    height: dw(44),
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    marginLeft: dw(8),
    background: "transparent",
    color: colour,
    border: `2px solid ${colour}`,
    borderRadius: dr(8),
    padding: 0,
  };
}

/**
 * The two buttons are decided independently, so the row can show both, one or neither. Calling
 * depends on the phone and the order's state, chatting on whether a dispatcher is set.
 */
export function ClientDetails({
  orderId,
  client,
  notAssigned,
  dispatcherId,
}: {
  orderId: number | null;
  client: JsonMap | null;
  notAssigned: boolean;
  dispatcherId: number | null;
}) {
  const name = client?.["name"];
  const phone = client?.["phone"];
  // The backend value may be a number; the dialer gets its text form. An object gives empty text
  // and so counts as no phone.
  const phoneText = textForm(phone);
  const canCall = phoneText !== "" && !notAssigned;
  const canChat = dispatcherId === null;
  // A chat is addressed by client and order together. If either id is absent the tap returns
  // before navigating. Both ids travel as strings in the route arguments.
  const chat = () => {
    const id = client?.["id"];
    if (id === null || id === undefined || orderId === null) return;
    go("/chat", { interlocutor_id: textForm(id), order_id: String(orderId) });
  };
  return (
    <div style={{ display: "flex", alignItems: "center", minHeight: dh(48) }}>
      <span class="vok-client-name" style={{ flex: 1, fontWeight: 300, fontSize: sp(18) }}>
        {typeof name === "string" && name !== "" ? name : "-"}
      </span>
      {canCall && (
        <button
          type="button"
          class="vok-hit"
          aria-label={CALL_CLIENT_LABEL}
          onClick={() => void Utils.openDialer(phoneText)}
          style={framed("var(--color-primary)")}
        >
          <PhoneIcon size={22} />
        </button>
      )}
      {canChat && (
        <button
          type="button"
          class="vok-hit"
          aria-label={CHAT_CLIENT_LABEL}
          onClick={chat}
          style={framed("#5C7A99")}
        >
          <MessageIcon size={22} />
        </button>
      )}
    </div>
  );
}

/**
 * Accepts only real integers: 42 passes, while "42" and 4.5 give null, which leaves the chat
 * without an order to open.
 */
function integerOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

// Any dispatcher value, even one of a wrong type, means the order has a dispatcher: the chat
// with the client is the dispatcher's then.
function dispatcherOf(order: JsonMap): number | null {
  // Number may return NaN, for example for "abc", and that is still not null, so the chat button
  // stays hidden. An id of 0 hides it in the same way.
  const value = order["dispatcher_id"];
  return value === null || value === undefined ? null : Number(value);
}

/** The order panel of the map screens and of the offer panel. */
export function OrderView({
  order,
  action,
  floatingItems,
  showDestination,
  underHeadline,
}: {
  order: JsonMap;
  action: ComponentChildren;
  floatingItems: ComponentChildren[];
  showDestination: boolean;
  /** A line under the headline address (the offer's trip). */
  underHeadline?: ComponentChildren;
}) {
  const places = placesOf(order);
  // With three places the destination is index 2 and the pickup index 0; with a single place both
  // choices give the same one. An empty list makes the headline undefined.
  const headline = showDestination ? places[places.length - 1] : places[0];
  // Handed on only when it is a map. Otherwise the client row gets null and shows a dash for the
  // name and no call button.
  const client = order["client"];
  return (
    <div class="vok-order-view" style={{ display: "flex", flexDirection: "column" }}>
      <FloatingLayout items={floatingItems} />
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          gap: dh(8),
          padding: `${dh(14)} ${dw(16)} ${dh(16)}`,
          background: "var(--color-background)",
          color: "var(--color-on-background)",
          borderRadius: `${dr(14)} ${dr(14)} 0 0`,
          boxShadow: "0 -2px 10px var(--color-shadow)",
        }}
      >
        <DestinationAddress name={placeName(headline)} />
        {underHeadline}
        <OrderDetails order={order} />
        <ClientDetails
          client={isMap(client) ? client : null}
          orderId={integerOrNull(order["id"])}
          notAssigned={order["state"] !== "assigned"}
          dispatcherId={dispatcherOf(order)}
        />
        {action}
      </div>
    </div>
  );
}
