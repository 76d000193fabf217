import { platform } from "../../platform/platform";
import type { PushMessage, Unsubscribe } from "../../platform/ports";
import { errorText, log, redact } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import {
  type JsonMap,
  MessageReceived,
  OrderAvailable,
  OrderCanceled,
  OrderConfirmed,
  UserUnbanned,
} from "../events/realtime_events";
import { AppEventBus } from "./app_event_bus";
import { isMap } from "./realtime_messages";

/**
 * Decodes the data entry "message" of a push message: an object with "event" and "payload", the
 * envelope of a realtime message. The error texts are our own: a JSON parser's message quotes
 * the text it choked on, and payloads carry clients' phone numbers.
 */
export function decodePushEnvelope(message: PushMessage): JsonMap {
  const text = message.data?.["message"];
  if (typeof text !== "string") throw new Error('"message" is not a text');
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new Error('"message" is not JSON');
  }
  if (!isMap(decoded)) throw new Error('"message" is not a JSON object');
  return decoded;
}

/** The object `key` of an object payload; anything else fails the message. */
export function payloadMember(payload: unknown, key: string): JsonMap {
  if (!isMap(payload)) throw new Error('"payload" is not an object');
  const value = payload[key];
  if (!isMap(value)) throw new Error(`"${key}" is not an object`);
  return value;
}

/** The event a foreground push message stands for, or undefined for an event name we ignore. */
function pushEvent(envelope: JsonMap): object | undefined {
  // The background handler knows the confirmation as "orderConfirmed"; here only the realtime
  // name publishes `OrderConfirmed`.
  const payload = envelope["payload"];
  switch (envelope["event"]) {
    case "order_available":
      return new OrderAvailable(payloadMember(payload, "order"), payloadMember(payload, "params"));
    case "order_canceled":
      return new OrderCanceled(payloadMember(payload, "order"));
    case "order_accept_confirmed":
      return new OrderConfirmed(payloadMember(payload, "order"));
    case "message_received":
      return new MessageReceived(payloadMember(payload, "message"));
    case "user_unbanned":
      // The member is not used, but a message without it is malformed like any other.
      payloadMember(payload, "message");
      return new UserUnbanned();
    default:
      return undefined;
  }
}

/**
 * Push messages while the app runs: foreground messages and the one that opened the app become
 * the same events the realtime channel publishes.
 */
export class PushNotifications {
  private subscriptions: Unsubscribe[] = [];

  /** Subscribes once; a second call keeps the first subscriptions. */
  async init(): Promise<void> {
    if (this.subscriptions.length > 0) return;
    const push = platform().push;
    const handle = (message: PushMessage) => this.handleNotification(message);
    this.subscriptions = [push.onMessage(handle), push.onMessageOpenedApp(handle)];
  }

  /** Publishes the message's event; a malformed message is logged and publishes nothing. */
  handleNotification(message: PushMessage): void {
    let event: object | undefined;
    try {
      event = pushEvent(decodePushEnvelope(message));
    } catch (error) {
      log(`push: message dropped: ${errorText(error)}`);
      return;
    }
    if (event) registry.find(AppEventBus).publish(event);
  }

  /** The device's push token, or null without notification permission or on any error. */
  async getFcmToken(): Promise<string | null> {
    try {
      const push = platform().push;
      if ((await push.requestPermission()) !== "authorized") return null;
      const token = await push.getToken();
      redact(token);
      return token;
    } catch (error) {
      log(`push token: ${errorText(error)}`);
      return null;
    }
  }

  onClose(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }
}
