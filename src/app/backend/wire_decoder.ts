import type { DriverColumns, PushMessage } from "../../platform/ports";
import { decodeJsonMap, isMap, type JsonMap } from "../../runtime/json";
import { errorText, log } from "../../runtime/log";
import {
  BalanceUpdate,
  CommonStatisticsUpdated,
  DriversLocation,
  MessageReceived,
  NewPendingOrder,
  OrderAvailable,
  OrderCanceled,
  OrderConfirmed,
  PendingOrdersUpdated,
  PriorityUpdated,
  UserActivityUpdated,
  UserUnbanned,
  WebSocketConnected,
  WebSocketEvent,
} from "../events/realtime_events";

// The backend's messages on the realtime channel and in push messages share one envelope,
// {"event": name, "payload": object}; this module is their only decoder. Every error text
// below is our own and quotes no data: payloads carry clients' phone numbers, and a JSON
// parser's message quotes the text it choked on.

export type Publish = (event: object) => void;

export type WireChannel = "realtime" | "push";

/**
 * The names each channel publishes. Any other name is ignored like an unknown one, even a name
 * the other channel carries: the realtime channel never publishes a chat message, and a push
 * never publishes statistics.
 */
const CHANNEL_EVENTS: Record<WireChannel, ReadonlySet<string>> = {
  realtime: new Set([
    "connected",
    "order_available",
    "order_canceled",
    "order_accept_confirmed",
    "new_pending_order",
    "pending_orders_updated",
    "user_activity",
    "priority_updated",
    "common_statistics_updated",
    "drivers_locations",
    "balance_updated",
  ]),
  push: new Set([
    "order_available",
    "order_canceled",
    "order_accept_confirmed",
    "message_received",
    "user_unbanned",
  ]),
};

/**
 * The typed event of a wire name, or undefined for a name no channel carries. A payload of the
 * wrong shape throws; nothing half-checked is ever published.
 */
export function wireEvent(name: string, payload: unknown): object | undefined {
  switch (name) {
    case "connected":
      return new WebSocketConnected(payloadMap(payload));
    case "order_available":
      return new OrderAvailable(member(payload, "order"), member(payload, "params"));
    case "order_canceled":
      return new OrderCanceled(member(payload, "order"));
    case "order_accept_confirmed":
      return new OrderConfirmed(member(payload, "order"));
    case "new_pending_order":
      return new NewPendingOrder(member(payload, "order"), member(payload, "params"));
    case "pending_orders_updated":
      return new PendingOrdersUpdated(mapList(payload, "orders"), text(payload, "type"));
    case "user_activity":
      return new UserActivityUpdated(payloadMap(payload));
    case "priority_updated":
      return new PriorityUpdated(payloadMap(payload));
    case "common_statistics_updated":
      return new CommonStatisticsUpdated(payloadMap(payload));
    case "drivers_locations":
      // Only a message whose name does not lead its text gets here (see `DRIVERS_LEAD`):
      // written back to text, it meets the drivers' one decoder like every other.
      return new DriversLocation(JSON.stringify({ event: name, payload: payloadMap(payload) }));
    case "balance_updated":
      return new BalanceUpdate(payloadMap(payload));
    case "message_received":
      return new MessageReceived(member(payload, "message"));
    case "user_unbanned":
      // The member is not used, but a message without it is malformed like any other.
      member(payload, "message");
      return new UserUnbanned();
    default:
      return undefined;
  }
}

/** The event an envelope stands for on `channel`, or undefined for a name it ignores. */
export function channelEvent(channel: WireChannel, envelope: JsonMap): object | undefined {
  const name = envelope["event"];
  if (typeof name !== "string" || !CHANNEL_EVENTS[channel].has(name)) return undefined;
  return wireEvent(name, envelope["payload"]);
}

/** The envelope a push message carries as the text of its data entry "message". */
export function pushEnvelope(message: PushMessage): JsonMap {
  const text = message.data?.["message"];
  if (typeof text !== "string") throw new Error('"message" is not a text');
  return decodeJsonMap(text, '"message"');
}

/**
 * The rows the background push handler stores are read back here too, with the same checks:
 * under "orderCanceledBackgrounded" the payload of an "order_canceled" push, under
 * "lastOrderBackgroundMessage" the whole envelope of an "order_available" push (its key says
 * what it is, so its "event" member is not consulted). A row that does not fit throws.
 */
export function storedCancellation(text: string): OrderCanceled {
  return new OrderCanceled(member(decodeJsonMap(text, "the stored cancellation"), "order"));
}

export function storedOffer(text: string): OrderAvailable {
  const payload = decodeJsonMap(text, "the stored offer")["payload"];
  return new OrderAvailable(member(payload, "order"), member(payload, "params"));
}

/**
 * The start of the other drivers' message as the backend writes it, name first and without
 * spaces (any other spelling is decoded here like every other message). That message
 * holds a whole city's drivers every second (some 240 KB for a thousand): parsing it here held
 * up the page, so it goes on as text, and the drivers' code decodes it off the page's thread.
 */
const DRIVERS_LEAD = '{"event":"drivers_locations",';

/** Whether a realtime text is the other drivers' message, as this decoder tells it from others. */
export function isDriversText(text: string): boolean {
  return text.startsWith(DRIVERS_LEAD);
}

/**
 * Turns one incoming realtime text message into events: always a `WebSocketEvent` with the
 * whole object first, then the typed event of its "event" name, if the channel carries that
 * name and the payload fits. The other drivers' message, undecoded here, has a `WebSocketEvent`
 * with its name alone (nobody reads it, and the whole decoded message is what must not be made
 * here), and its `DriversLocation` carries the text.
 */
export function handleRealtimeMessage(text: string, publish: Publish): void {
  if (isDriversText(text)) {
    handleRealtimeDrivers(text, publish);
    return;
  }
  let message: JsonMap;
  try {
    message = decodeJsonMap(text, "its text");
  } catch (error) {
    log(`realtime: message dropped: ${errorText(error)}`);
    return;
  }
  publish(new WebSocketEvent(message));
  let event: object | undefined;
  try {
    event = channelEvent("realtime", message);
  } catch (error) {
    // Only names the channel carries get this far, so quoting the name quotes nothing foreign.
    log(`realtime: "${String(message["event"])}" dropped: ${errorText(error)}`);
    return;
  }
  if (!event) return;
  publish(event);
  if (event instanceof OrderAvailable) log("-------");
}

/**
 * The events of the other drivers' message, as its text or as the columns a socket that decodes
 * it itself has made of it: the same events either way.
 */
export function handleRealtimeDrivers(drivers: string | DriverColumns, publish: Publish): void {
  publish(new WebSocketEvent({ event: "drivers_locations" }));
  publish(new DriversLocation(drivers));
}

/** The payload as an object; the shape check of payloads whose members nobody reads here. */
export function payloadMap(payload: unknown): JsonMap {
  if (!isMap(payload)) throw new Error('"payload" is not an object');
  return payload;
}

function member(payload: unknown, key: string): JsonMap {
  const value = payloadMap(payload)[key];
  if (!isMap(value)) throw new Error(`"${key}" is not an object`);
  return value;
}

function text(payload: unknown, key: string): string {
  const value = payloadMap(payload)[key];
  if (typeof value !== "string") throw new Error(`"${key}" is not a text`);
  return value;
}

function mapList(payload: unknown, key: string): JsonMap[] {
  const value = payloadMap(payload)[key];
  if (!Array.isArray(value) || !value.every(isMap)) {
    throw new Error(`"${key}" is not a list of objects`);
  }
  return [...value];
}
