/*
 * Feeds generated push messages, broken and well-formed, through the two ways a push enters the
 * app, then checks that a good one still works. In the foreground a message goes to
 * `PushNotifications` and the recorder collects the published events. In the background the
 * handler writes rows to the option store, and an `AppInForeground` event makes a
 * `GlobalController` replay them into an `OrdersStore`. Each test installs a new option store, but
 * the property runs inside a test share it, so the runs reset or rewrite the state they depend on.
 */
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { recordEvents } from "../../../test/event_recorder";
import {
  expectPrototypesUntouched,
  hostileText,
  hostileTextAround,
  hostileValue,
  PROPERTY_RUNS,
} from "../../../test/hostile_json";
import { settleIo } from "../../../test/io_wait";
import {
  installOptionStorePlatform,
  type OptionStoreFixture,
} from "../../../test/option_store_platform";
import type { PushMessage } from "../../platform/ports";
import { isMap } from "../../runtime/json";
import { debugLog } from "../../runtime/log";
import { installNavigator, Navigator } from "../../runtime/navigator";
import { registry } from "../../runtime/registry";
import { setAppConfig } from "../config/app_config";
import { AppInForeground } from "../events/app_events";
import {
  MessageReceived,
  OrderAvailable,
  OrderCanceled,
  OrderConfirmed,
  UserUnbanned,
} from "../events/realtime_events";
import { OrdersStore } from "../offers/orders_store";
import { GlobalController } from "../presence/global_controller";
import { AppEventBus } from "../services/app_event_bus";
import type { OptionKey } from "../services/option_keys";
import { SqlLite } from "../services/sql_lite";
import { onFirebaseBackgroundMessage } from "./background_message_handler";
import { PushNotifications } from "./push_notifications";

const order = (id: number) => ({ id, client_phone: "+40722333444" });
const offer = (id: number) => ({
  event: "order_available",
  payload: { order: order(id), params: { search_time: 15 } },
});
/**
 * Well-formed messages, one of which `hostilePush` hands to `hostileTextAround` as the base of a
 * text; an event name missing here is covered only as far as the other generators happen to hit
 * it.
 */
const GOOD = [
  offer(7),
  { event: "order_canceled", payload: { order: order(8) } },
  { event: "order_accept_confirmed", payload: { order: order(9) } },
  { event: "orderConfirmed", payload: { order: order(9) } },
  { event: "message_received", payload: { message: { id: 1, text: "la scara 2" } } },
  { event: "user_unbanned", payload: { message: {} } },
];

/** The data map of a push message: "message" holds text, or anything at all, or is missing. */
const hostilePush: fc.Arbitrary<PushMessage> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .oneof(hostileText, ...GOOD.map((good) => hostileTextAround(good)))
      .map((message) => ({ data: { message } })),
  },
  { weight: 1, arbitrary: hostileValue.map((message) => ({ data: { message } })) },
  {
    weight: 1,
    arbitrary: hostileValue.map((data) => ({ data: data as Record<string, unknown> })),
  },
);

/**
 * Wraps a message as the pushes carry it: JSON text under `data.message`, not a nested object.
 */
const push = (message: object): PushMessage => ({ data: { message: JSON.stringify(message) } });

let fixture: OptionStoreFixture;

beforeAll(async () => {
  debugLog.setEcho(false);
  // The replay's row reader loads at its first use; loaded here, so that the fixed turns below
  // wait for the replay itself and not for a module's first loading.
  await import("../presence/background_rows");
});
afterAll(() => debugLog.setEcho(true));
beforeEach(async () => {
  // Only the interval functions are faked, so nothing periodic fires by itself, while promises and
  // timeouts, which the waits below may need, still run for real.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  fixture = await installOptionStorePlatform();
  setAppConfig({ platform: "web" });
  installNavigator(
    new Navigator(["/splash", "/home", "/active-order"].map((name) => ({ name, view: null }))),
  );
});
afterEach(async () => {
  await fixture.dispose();
  vi.useRealTimers();
  debugLog.clear();
});

describe("foreground push data", () => {
  it("never throws and publishes only events built from objects", async () => {
    const recorder = recordEvents([
      OrderAvailable,
      OrderCanceled,
      OrderConfirmed,
      MessageReceived,
      UserUnbanned,
    ]);
    const pushNotifications = registry.find(PushNotifications);
    await fc.assert(
      fc.asyncProperty(hostilePush, async (message) => {
        // One recorder serves all runs; emptied in place, so that the count below belongs to this
        // message alone.
        recorder.events.length = 0;
        pushNotifications.handleNotification(message);
        await settleIo(1);
        // Zero is right for a message that is dropped and one for a message that is understood;
        // two would mean that a single push was published twice.
        expect(recorder.events.length).toBeLessThanOrEqual(1);
        for (const event of recorder.events) {
          for (const value of Object.values(event)) expect(isMap(value)).toBe(true);
        }
        expectPrototypesUntouched();
      }),
      PROPERTY_RUNS,
    );
    // Lets anything the last run left pending arrive before the list is emptied, so that the exact
    // comparison below sees offer 70 alone.
    await settleIo();
    recorder.events.length = 0;
    pushNotifications.handleNotification(push(offer(70)));
    await settleIo(1);
    expect(recorder.events).toEqual([new OrderAvailable(order(70), { search_time: 15 })]);
    recorder.stop();
  });
});

describe("background push data, and what the app replays of it", () => {
  const options = () => registry.find(SqlLite);
  // The order matters: `Promise.all` keeps it, and the test below takes the rows apart by position
  // as offer, cancellation and confirmation.
  const KEYS: OptionKey[] = [
    "lastOrderBackgroundMessage",
    "orderCanceledBackgrounded",
    "orderConfirmedBackground",
  ];

  async function stored(): Promise<(string | null)[]> {
    return Promise.all(KEYS.map((key) => options().getOption(key)));
  }

  it("a malformed message never replaces a good stored row, and a row written has its shape", async () => {
    await fc.assert(
      fc.asyncProperty(hostilePush, async (message) => {
        // Both good rows are written anew in each run, because the message of the run before may
        // have replaced them with rows of its own.
        await onFirebaseBackgroundMessage(push(offer(1)));
        await onFirebaseBackgroundMessage(
          push({ event: "order_canceled", payload: { order: order(2) } }),
        );
        const before = await stored();
        await onFirebaseBackgroundMessage(message);
        const [offerRow, canceledRow, confirmedRow] = await stored();
        // An unchanged row passes as it is. A changed one must parse and have its parts: the offer
        // row keeps the whole envelope, so its order sits under `payload`, while the cancellation
        // row has `order` at its top.
        if (offerRow !== before[0]) {
          const decoded = JSON.parse(offerRow!);
          expect(isMap(decoded.payload.order) && isMap(decoded.payload.params)).toBe(true);
        }
        if (canceledRow !== before[1]) expect(isMap(JSON.parse(canceledRow!).order)).toBe(true);
        // No confirmation is stored beforehand, so this row may be null; it may also stem from an
        // earlier run, and its shape must hold then too.
        if (confirmedRow) expect(isMap(JSON.parse(confirmedRow))).toBe(true);
        expectPrototypesUntouched();
      }),
      { ...PROPERTY_RUNS, numRuns: 60 },
    );
  });

  it("whatever a stored row holds, the return to the foreground replays or removes it, and a good offer after it acts", async () => {
    const storedText = fc.oneof(
      hostileText,
      hostileTextAround(offer(3)),
      hostileTextAround({ order: order(4) }),
    );
    await fc.assert(
      fc.asyncProperty(storedText, storedText, async (canceledText, offerText) => {
        const store = registry.put(OrdersStore, () => new OrdersStore());
        const controller = new GlobalController();
        controller.onReady();
        // Cleared for each run, so that the search for `AppInForeground:` lines further down finds
        // only what this run's two returns logged.
        debugLog.clear();
        // Saved straight to the store, past the background handler, so that the replay also meets
        // texts which that handler might not write.
        await options().saveOption("orderCanceledBackgrounded", canceledText);
        await options().saveOption("lastOrderBackgroundMessage", offerText);
        // Two returns: a cancellation goes first and alone, the offer at the next one.
        for (let i = 0; i < 2; i++) {
          registry.find(AppEventBus).publish(new AppInForeground());
          await settleIo(12);
        }
        expect(debugLog.lines().filter((line) => line.includes("AppInForeground:"))).toEqual([]);

        await onFirebaseBackgroundMessage(push(offer(5)));
        // One return is enough for offer 5, as the two before it have dealt with any stored
        // cancellation, which would go first and alone.
        registry.find(AppEventBus).publish(new AppInForeground());
        await settleIo(12);
        // Looks for id 5 among the offers and not for an exact list, since the generated offer
        // text may have been good enough to put an order of its own there.
        expect(store.availableOrders.peek().map((o) => o.id)).toContain(5);
        expect(await options().getOption("lastOrderBackgroundMessage")).toBeNull();
        expectPrototypesUntouched();
        // Closed before the next run makes its own controller and store, so that a later return is
        // not answered by this one as well.
        controller.onClose();
        await registry.delete(OrdersStore);
        await options().removeOption("orderCanceledBackgrounded");
      }),
      { ...PROPERTY_RUNS, numRuns: 30 },
    );
  });
});
