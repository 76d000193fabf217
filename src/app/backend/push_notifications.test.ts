/*
 * Exercises the path from a push message to an event on the bus, and the request for the device's
 * push token, against an in-memory push port. The setup installs that port as the platform, runs
 * the process reset and then starts a recorder for the expected event classes. Tests hand a
 * message to the handler directly or deliver it through the port after init, then compare the
 * recorded events and the log lines.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { recordEvents } from "../../../test/event_recorder";
import { settleIo } from "../../../test/io_wait";
import { resetProcess } from "../../../test/reset_process";
import { MemoryPush } from "../../platform/memory/memory_ports";
import { setPlatform } from "../../platform/platform";
import type { Platform, PushMessage } from "../../platform/ports";
import { debugLog, log } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import {
  MessageReceived,
  OrderAvailable,
  OrderCanceled,
  OrderConfirmed,
  UserUnbanned,
} from "../events/realtime_events";
import { PushNotifications } from "./push_notifications";

const ALL = [OrderAvailable, OrderCanceled, OrderConfirmed, MessageReceived, UserUnbanned];
/**
 * Placed inside malformed messages, so a log line that quoted its input would show this number.
 */
const PHONE = "+40722333444";
const order = { id: 42, client_phone: PHONE };
const params = { search_time: 15 };

/**
 * A string is passed on unchanged, which lets a test send text that is not valid JSON; any other
 * value is serialised first.
 */
const push = (message: unknown): PushMessage => ({
  data: { message: typeof message === "string" ? message : JSON.stringify(message) },
});

let memoryPush: MemoryPush;
let recorder: ReturnType<typeof recordEvents>;

beforeAll(() => debugLog.setEcho(false));
afterAll(() => debugLog.setEcho(true));
beforeEach(async () => {
  debugLog.clear();
  memoryPush = new MemoryPush();
  // The cast hides that push is the sole port present; code that reached for another port would
  // get undefined.
  setPlatform({ push: memoryPush } as Partial<Platform> as Platform);
  await resetProcess();
  recorder = recordEvents(ALL);
});
afterEach(() => recorder.stop());

async function handled(message: PushMessage): Promise<object[]> {
  registry.find(PushNotifications).handleNotification(message);
  await settleIo(2);
  return recorder.events;
}

describe("handleNotification", () => {
  it.each([
    ["order_available", { order, params }, new OrderAvailable(order, params)],
    ["order_canceled", { order }, new OrderCanceled(order)],
    ["order_accept_confirmed", { order }, new OrderConfirmed(order)],
    ["message_received", { message: { text: "hi" } }, new MessageReceived({ text: "hi" })],
    ["user_unbanned", { message: {} }, new UserUnbanned()],
  ])("%s publishes its event", async (event, payload, expected) => {
    // Strict equality also compares classes, so an OrderCanceled could not pass for an
    // OrderConfirmed carrying the same order.
    expect(await handled(push({ event, payload }))).toStrictEqual([expected]);
  });

  it.each([
    ["no message entry", { data: {} }],
    ["message not a text", { data: { message: { event: "order_canceled", payload: { order } } } }],
    ["message not JSON", push(`{"event":"order_canceled","payload":{"order":"${PHONE}"`)],
    ["message a JSON list", push([1, 2])],
    ["offer without params", push({ event: "order_available", payload: { order } })],
    [
      "cancellation with a text order",
      push({ event: "order_canceled", payload: { order: PHONE } }),
    ],
    ["unban without its message", push({ event: "user_unbanned", payload: {} })],
    ["payload not an object", push({ event: "order_accept_confirmed", payload: [order] })],
  ])("%s: nothing published, one log line that quotes nothing", async (_, message) => {
    expect(await handled(message as PushMessage)).toEqual([]);
    expect(debugLog.lines()).toHaveLength(1);
    expect(debugLog.lines()[0]).toMatch(/^push: message dropped: /);
    expect(debugLog.lines().join("\n")).not.toContain(PHONE);
  });

  it.each([
    ["an unknown event", "driver_rated"],
    ["the background name of the confirmation", "orderConfirmed"],
  ])("ignores %s quietly", async (_, event) => {
    expect(await handled(push({ event, payload: { order } }))).toEqual([]);
    // An unknown name makes the decoder return no event instead of throwing, so the handler's
    // logging branch is not reached.
    expect(debugLog.lines()).toEqual([]);
  });
});

describe("init", () => {
  it("routes foreground and opened-app messages to handleNotification, subscribed once", async () => {
    await registry.find(PushNotifications).init();
    // The second call returns early because subscriptions exist; subscribing again would publish
    // each delivery twice and give four events below.
    await registry.find(PushNotifications).init();
    memoryPush.deliver(push({ event: "order_canceled", payload: { order } }));
    memoryPush.deliverOpened(push({ event: "order_accept_confirmed", payload: { order } }));
    await settleIo(2);
    expect(recorder.events).toStrictEqual([new OrderCanceled(order), new OrderConfirmed(order)]);
  });
});

describe("getFcmToken", () => {
  it.each([
    ["authorized", { permission: "authorized" }, "secret-push-token-1"],
    ["denied", { permission: "denied" }, null],
    ["not determined", { permission: "notDetermined" }, null],
    ["provisional", { permission: "provisional" }, null],
    ["token request failing", { permission: "authorized", failToken: true }, null],
  ] as const)("%s", async (_, setup, expected) => {
    // Changes the installed port in place, since the platform already holds this object. The
    // case's setup comes last, so its permission and failure flag win over earlier values.
    Object.assign(memoryPush, { token: "secret-push-token-1" }, setup);
    expect(await registry.find(PushNotifications).getFcmToken()).toBe(expected);
  });

  it("masks the token in any later log line that quotes it by accident", async () => {
    memoryPush.token = "secret-push-token-2";
    const token = await registry.find(PushNotifications).getFcmToken();
    // getFcmToken registers the token for redaction before returning it, so this later, unrelated
    // line comes out masked.
    log(`sending ${token}`);
    expect(debugLog.lines()).toEqual(["sending ***"]);
  });
});
