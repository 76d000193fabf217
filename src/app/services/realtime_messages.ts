import { errorText, log } from "../../runtime/log";
import {
  BalanceUpdate,
  CommonStatisticsUpdated,
  DriversLocation,
  type JsonMap,
  NewPendingOrder,
  OrderAvailable,
  OrderCanceled,
  OrderConfirmed,
  PendingOrdersUpdated,
  PriorityUpdated,
  UserActivityUpdated,
  WebSocketConnected,
  WebSocketEvent,
} from "../events/realtime_events";

export type Publish = (event: object) => void;

/**
 * Turns one incoming text message into events: always a `WebSocketEvent` with the whole
 * object first, then the typed event of its "event" name, if the name is known and the payload
 * fits. Nothing the peer sent is quoted in the log: payloads carry clients' phone numbers and
 * a parse error's message quotes the text it choked on.
 */
export function handleRealtimeMessage(text: string, publish: Publish): void {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    log("realtime: message dropped: not JSON");
    return;
  }
  if (!isMap(message)) {
    log("realtime: message dropped: not a JSON object");
    return;
  }
  publish(new WebSocketEvent(message));
  const name = message["event"];
  if (typeof name !== "string") return;
  let event: object | undefined;
  try {
    event = typedEvent(name, message["payload"]);
  } catch (error) {
    // Only the shape checks below throw, with texts of their own that quote no data.
    log(`realtime: "${name}" dropped: ${errorText(error)}`);
    return;
  }
  if (!event) return;
  publish(event);
  if (event instanceof OrderAvailable) log("-------");
}

function typedEvent(name: string, payload: unknown): object | undefined {
  switch (name) {
    case "connected":
      return new WebSocketConnected(map(payload));
    case "order_available":
      return new OrderAvailable(member(payload, "order"), member(payload, "params"));
    case "order_canceled":
      return new OrderCanceled(member(payload, "order"));
    case "order_accept_confirmed":
      return new OrderConfirmed(member(payload, "order"));
    case "new_pending_order":
      return new NewPendingOrder(member(payload, "order"), member(payload, "params"));
    case "pending_orders_updated":
      return new PendingOrdersUpdated(orderList(payload), text(payload, "type"));
    case "user_activity":
      return new UserActivityUpdated(map(payload));
    case "priority_updated":
      return new PriorityUpdated(map(payload));
    case "common_statistics_updated":
      return new CommonStatisticsUpdated(map(payload));
    case "drivers_locations":
      return new DriversLocation(map(payload));
    case "balance_updated":
      return new BalanceUpdate(map(payload));
    default:
      return undefined;
  }
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function map(payload: unknown): JsonMap {
  if (!isMap(payload)) throw new Error('"payload" is not an object');
  return payload;
}

function member(payload: unknown, key: string): JsonMap {
  const value = map(payload)[key];
  if (!isMap(value)) throw new Error(`"${key}" is not an object`);
  return value;
}

function text(payload: unknown, key: string): string {
  const value = map(payload)[key];
  if (typeof value !== "string") throw new Error(`"${key}" is not a text`);
  return value;
}

function orderList(payload: unknown): JsonMap[] {
  const value = map(payload)["orders"];
  if (!Array.isArray(value) || !value.every(isMap)) {
    throw new Error('"orders" is not a list of objects');
  }
  return [...value];
}
