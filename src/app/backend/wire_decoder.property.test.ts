/*
 * Throws generated message texts at `handleRealtimeMessage` and checks what comes out. Each text
 * is either hostile on its own or built around one of the well-formed messages in `GOOD`, and the
 * events it causes are collected in a list that `expectWellTyped` judges. The debug log is shared
 * by all runs, so each run empties it before decoding and then inspects only its own lines.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  expectPrototypesUntouched,
  hostileText,
  hostileTextAround,
  PROPERTY_RUNS,
} from "../../../test/hostile_json";
import { isMap } from "../../runtime/json";
import { debugLog } from "../../runtime/log";
import {
  NewPendingOrder,
  OrderAvailable,
  PendingOrdersUpdated,
  WebSocketEvent,
} from "../events/realtime_events";
import { handleRealtimeMessage } from "./wire_decoder";

beforeAll(() => debugLog.setEcho(false));
afterAll(() => {
  debugLog.clear();
  debugLog.setEcho(true);
});

const order = { id: 42, state: "pending", client_phone: "+40711111111" };
/**
 * Well-formed starting points, so that generated texts get past the event name and reach the
 * payload checks, which unrelated text would hardly ever do.
 */
const GOOD = [
  { event: "connected", payload: { user_id: 7, message: "connected" } },
  { event: "order_available", payload: { order, params: { search_time: 15 } } },
  { event: "order_canceled", payload: { order } },
  { event: "order_accept_confirmed", payload: { order } },
  { event: "new_pending_order", payload: { order, params: { search_time: 30 } } },
  { event: "pending_orders_updated", payload: { orders: [order, { id: 43 }], type: "removed" } },
  { event: "user_activity", payload: { user_id: 7, is_online: true, fcm_token: null } },
  { event: "priority_updated", payload: { polygonId: 3, priority: 1 } },
  { event: "common_statistics_updated", payload: { driversOnlineCount: 4 } },
  { event: "drivers_locations", payload: { drivers: [{ id: 1, lat: 44.4, long: 26.1 }] } },
  { event: "balance_updated", payload: { balance: 10.5, discount_balance: 0 } },
];

/** Whatever was published has the types its subscribers rely on. */
function expectWellTyped(published: object[]): void {
  // Two at most: the whole message, then its typed event. One alone is fine, as a known event with
  // a bad payload gives just the first.
  expect(published.length).toBeLessThanOrEqual(2);
  if (published.length === 0) return;
  const [whole, typed] = published;
  expect(whole).toBeInstanceOf(WebSocketEvent);
  expect(isMap((whole as WebSocketEvent).payload)).toBe(true);
  if (!typed) return;
  // Fields are judged by name, and one not named here must be an object: an event with a number
  // field, say, would fail until it gets a branch.
  for (const [key, value] of Object.entries(typed)) {
    if (key === "orders") expect((value as unknown[]).every(isMap)).toBe(true);
    else if (key === "drivers") expect(typeof value).toBe("string");
    else if (key === "type") expect(typeof value).toBe("string");
    else expect(isMap(value)).toBe(true);
  }
  // The loop sees only fields that exist, so an offer lacking `params` altogether would slip
  // through it.
  if (typed instanceof OrderAvailable || typed instanceof NewPendingOrder) {
    expect(isMap(typed.params)).toBe(true);
  }
  if (typed instanceof PendingOrdersUpdated) expect(Array.isArray(typed.orders)).toBe(true);
}

/**
 * Eleven good messages plus the free text make twelve equally likely choices, so about one run in
 * twelve uses text with no good message behind it.
 */
const anyMessage = fc.oneof(hostileText, ...GOOD.map((good) => hostileTextAround(good)));

describe("realtime messages from a hostile peer", () => {
  it("never throw, publish only well-typed events, quote nothing and pollute nothing", () => {
    fc.assert(
      fc.property(anyMessage, (text) => {
        debugLog.clear();
        const published: object[] = [];
        handleRealtimeMessage(text, (event) => published.push(event));
        expectWellTyped(published);
        // A log line is ours alone: no member of the message, however long, is quoted.
        for (const line of debugLog.lines()) expect(line.length).toBeLessThan(120);
        expectPrototypesUntouched();
      }),
      PROPERTY_RUNS,
    );
  });
});
