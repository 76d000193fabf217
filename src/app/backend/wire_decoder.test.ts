/*
 * Pins down with fixed examples how one decoder serves three sources: realtime messages, push
 * messages and rows stored by the background handler. The realtime cases go through `decode`,
 * which returns the published events in order, while refusals show up in the debug log. The push
 * and stored-row functions return their event or throw instead, so those cases check return values
 * and error messages. Tests count log lines, which is why the log is emptied before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { debugLog } from "../../runtime/log";
import {
  BalanceUpdate,
  CommonStatisticsUpdated,
  DriversLocation,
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
import {
  channelEvent,
  handleRealtimeMessage,
  pushEnvelope,
  storedCancellation,
  storedOffer,
} from "./wire_decoder";

/**
 * A string goes in untouched, so a case can control broken JSON, spacing or member order; anything
 * else is serialized first. Publishing happens during the call, so the list is complete on return.
 */
function decode(message: unknown): object[] {
  const published: object[] = [];
  const text = typeof message === "string" ? message : JSON.stringify(message);
  handleRealtimeMessage(text, (event) => published.push(event));
  return published;
}

beforeAll(() => debugLog.setEcho(false));
afterAll(() => debugLog.setEcho(true));
beforeEach(() => debugLog.clear());

const order = { id: 42, client_phone: "+40711111111" };
const params = { search_time: 15 };

describe("known events", () => {
  it.each([
    ["connected", { hello: 1 }, new WebSocketConnected({ hello: 1 })],
    ["order_available", { order, params }, new OrderAvailable(order, params)],
    ["order_canceled", { order }, new OrderCanceled(order)],
    ["order_accept_confirmed", { order }, new OrderConfirmed(order)],
    ["new_pending_order", { order, params }, new NewPendingOrder(order, params)],
    [
      "pending_orders_updated",
      { orders: [order], type: "removed" },
      new PendingOrdersUpdated([order], "removed"),
    ],
    ["user_activity", { isOnline: true }, new UserActivityUpdated({ isOnline: true })],
    ["priority_updated", { priority: 2 }, new PriorityUpdated({ priority: 2 })],
    ["common_statistics_updated", { n: 1 }, new CommonStatisticsUpdated({ n: 1 })],
    ["balance_updated", { balance: 10 }, new BalanceUpdate({ balance: 10 })],
  ])("%s publishes the whole message, then its typed event", (name, payload, expected) => {
    // The strict comparison also checks the class of each event, and the list fixes the order:
    // subscribers get the whole message before the typed one.
    const message = { event: name, payload };
    const published = decode(message);
    expect(published).toStrictEqual([new WebSocketEvent(message), expected]);
  });

  // Both messages share one log, so a single expected line proves the cancellation added none.
  it('logs "-------" after an offer, and only then', () => {
    decode({ event: "order_available", payload: { order, params } });
    decode({ event: "order_canceled", payload: { order } });
    expect(debugLog.lines()).toEqual(["-------"]);
  });

  it("copies the pending orders into a list of its own", () => {
    const orders = [order];
    const [, event] = decode({ event: "pending_orders_updated", payload: { orders, type: "t" } });
    expect((event as PendingOrdersUpdated).orders).toEqual(orders);
  });
});

describe("what does not fit", () => {
  it.each([
    ["an unknown event", { event: "zone_renamed", payload: { order } }],
    ["no event name", { payload: { order } }],
    ["an event name that is not a text", { event: 7, payload: {} }],
  ])("%s publishes only the WebSocketEvent", (_case, message) => {
    // An unknown name is not an error: the message is still published whole and nothing is logged,
    // unlike a known event whose payload does not fit.
    expect(decode(message)).toStrictEqual([new WebSocketEvent(message)]);
    expect(debugLog.lines()).toEqual([]);
  });

  it.each([
    ["text that is not JSON", "order_available +40711111111"],
    ["a JSON list", "[1,2]"],
    ["a JSON number", "42"],
    ["JSON null", "null"],
  ])("%s is dropped with a log line", (_case, text) => {
    // Without a JSON object there is nothing to wrap, so not even the `WebSocketEvent` is
    // published.
    expect(decode(text)).toEqual([]);
    expect(debugLog.lines()).toHaveLength(1);
    expect(debugLog.lines()[0]).toMatch(/^realtime: message dropped/);
  });

  // With the name leading and no spaces, the text is passed along exactly as it came. The
  // `WebSocketEvent` then carries no payload, so its subscribers cannot read the drivers from it.
  it("hands the other drivers' message on undecoded, with its name alone", () => {
    const text = '{"event":"drivers_locations","payload":{"drivers":[1]}}';
    expect(decode(text)).toStrictEqual([
      new WebSocketEvent({ event: "drivers_locations" }),
      new DriversLocation(text),
    ]);
  });

  it.each([
    ["whose name does not lead", { payload: { drivers: [{ id: 4 }] }, event: "drivers_locations" }],
    ["written with spaces", ' { "event" : "drivers_locations" , "payload": {"drivers": [1]}}'],
  ])("decodes the other drivers' message %s, and hands it on as text", (_case, message) => {
    const published = decode(message);
    const whole = typeof message === "string" ? JSON.parse(message) : message;
    expect(published[0]).toStrictEqual(new WebSocketEvent(whole));
    // Compared after parsing, because the text handed on is not promised to keep the spacing or
    // member order of the original; here only its content counts.
    expect(JSON.parse((published[1] as DriversLocation).drivers as string)).toStrictEqual({
      event: "drivers_locations",
      payload: whole.payload,
    });
    expect(published).toHaveLength(2);
  });

  it.each([
    ["order_available", { order: [order], params }, '"order" is not an object'],
    ["order_available", { order }, '"params" is not an object'],
    ["order_canceled", { order: null }, '"order" is not an object'],
    ["order_accept_confirmed", [order], '"payload" is not an object'],
    ["new_pending_order", { order, params: "15" }, '"params" is not an object'],
    ["pending_orders_updated", { orders: order, type: "t" }, '"orders" is not a list of objects'],
    ["pending_orders_updated", { orders: [order, 3], type: "t" }, '"orders" is not a list'],
    ["pending_orders_updated", { orders: [], type: 1 }, '"type" is not a text'],
    ["connected", null, '"payload" is not an object'],
    ["user_activity", "online", '"payload" is not an object'],
    ["drivers_locations", undefined, '"payload" is not an object'],
    ["balance_updated", [1], '"payload" is not an object'],
  ])("%s with %j is dropped after its WebSocketEvent", (name, payload, reason) => {
    // The round trip through JSON matters for the row whose payload is undefined: serializing
    // drops that member, and the strict comparison would tell a missing member from an undefined
    // one.
    const message = { event: name, payload };
    expect(decode(message)).toStrictEqual([
      new WebSocketEvent(JSON.parse(JSON.stringify(message))),
    ]);
    expect(debugLog.lines()).toHaveLength(1);
    // Matched as a part of the line, since one row gives a shortened reason. That row, `[order,
    // 3]`, also shows that a single bad entry refuses the whole list.
    expect(debugLog.lines()[0]).toContain(`realtime: "${name}" dropped: ${reason}`);
  });

  // Covers both ways to be refused: text that fails to parse, where a parser's own error may quote
  // its input, and a parsed message with a member of the wrong kind.
  it("never quotes what the peer sent", () => {
    decode("+40711111111 is not JSON");
    decode({ event: "order_available", payload: { order: "+40711111111", params } });
    expect(debugLog.lines().join("\n")).not.toContain("40711111111");
  });
});

describe("one decoder for the realtime channel and push messages", () => {
  it.each([
    ["message_received", { message: { text: "hi" } }],
    ["user_unbanned", { message: {} }],
  ])("the push-only %s publishes nothing typed on the realtime channel", (name, payload) => {
    // The same message goes to both sources: the channel treats the name as unknown, while the
    // push side builds an event from it.
    const message = { event: name, payload };
    expect(decode(message)).toStrictEqual([new WebSocketEvent(message)]);
    expect(channelEvent("push", message)).toBeDefined();
  });

  it.each([
    ["new_pending_order", { order, params }],
    ["pending_orders_updated", { orders: [order], type: "removed" }],
    ["connected", {}],
    ["balance_updated", { balance: 10 }],
  ])("a push ignores the realtime-only %s", (name, payload) => {
    // Ignored means undefined, not an exception. The payloads are ones the channel accepts, so it
    // is the source that decides here, not the shape.
    expect(channelEvent("push", { event: name, payload })).toBeUndefined();
  });

  it.each([
    ["order_available", { order }, '"params" is not an object'],
    ["order_available", { order: "+40711111111", params }, '"order" is not an object'],
    ["order_canceled", [order], '"payload" is not an object'],
    ["order_accept_confirmed", { order: null }, '"order" is not an object'],
  ])("%s with %j is refused by both for the same reason", (name, payload, reason) => {
    // One reason, two ways to report it: the channel logs it behind the event's name and carries
    // on, whereas the push side throws and leaves handling to its caller.
    const message = { event: name, payload };
    decode(message);
    expect(debugLog.lines()).toEqual([`realtime: "${name}" dropped: ${reason}`]);
    expect(() => channelEvent("push", message)).toThrow(reason);
  });

  it.each([
    ["no message entry", {}, '"message" is not a text'],
    [
      "a message that is an object",
      { message: { event: "order_canceled" } },
      '"message" is not a text',
    ],
    ["a message that is not JSON", { message: "{+40711111111" }, '"message" is not JSON'],
    ["a message that is a list", { message: "[]" }, '"message" is not a JSON object'],
  ])("a push envelope with %s is refused", (_case, data, reason) => {
    // Passing an Error compares the full message, where a plain string would match any part of it;
    // text quoted after the reason would therefore fail the test.
    expect(() => pushEnvelope({ data })).toThrow(new Error(reason));
  });
});

describe("rows stored by the background handler", () => {
  const storedOrder = { id: 42, phone: "+40711111111" };

  // The two rows differ in shape: an offer is stored as the full envelope, a cancellation as its
  // payload alone. Empty `params` are accepted, as they only have to be an object.
  it("reads back what the handler stores, with the channel's checks", () => {
    const envelope = { event: "order_available", payload: { order: storedOrder, params: {} } };
    const offer = storedOffer(JSON.stringify(envelope));
    expect(offer).toBeInstanceOf(OrderAvailable);
    expect([offer.order, offer.params]).toEqual([storedOrder, {}]);
    const cancellation = storedCancellation(JSON.stringify({ order: storedOrder }));
    expect(cancellation).toBeInstanceOf(OrderCanceled);
    expect(cancellation.order).toEqual(storedOrder);
  });

  // Each row holds a function, since the call itself throws and has to run inside `expect`. The
  // third offers no event name either, yet is refused for its `params`.
  it.each([
    ["a cancellation that is not JSON", () => storedCancellation("{+40711111111"), "not JSON"],
    ["a cancellation without its order", () => storedCancellation('{"order":null}'), '"order"'],
    ["an offer without params", () => storedOffer('{"payload":{"order":{"id":1}}}'), '"params"'],
    ["an offer without a payload", () => storedOffer('{"event":"order_available"}'), '"payload"'],
  ])("refuses %s with a reason that quotes nothing", (_case, read, reason) => {
    expect(read).toThrow(reason);
    // Passes when the error thrown lacks these digits; the line before has already made sure that
    // something is thrown.
    expect(read).not.toThrow("40711111111");
  });
});
