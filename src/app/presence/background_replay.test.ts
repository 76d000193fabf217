/*
 * Checks how BackgroundReplay brings back what arrived while the app was in the background. The
 * tests put a cancellation or an offer into the local option table, then publish a return to the
 * foreground or call replayNow, and look at the orders store, the stored row, the log and the
 * sounds. A row that was replayed, dropped or found malformed has to be gone afterwards. The first
 * group covers order, duplicates, bad rows and closing; the second moves the test clock to check
 * the seconds an offer has left.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { recordEvents } from "../../../test/event_recorder";
import { settleIo, waitForIo } from "../../../test/io_wait";
import { type PresenceBed, publish, startPresenceBed } from "../../../test/presence_bed";
import type { MemoryAudio } from "../../platform/memory/memory_ports";
import { platform } from "../../platform/platform";
import { debugLog } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { onFirebaseBackgroundMessage } from "../backend/background_message_handler";
import { AppInForeground } from "../events/app_events";
import { OrderCanceled } from "../events/realtime_events";
import { OrderType } from "../offers/order_type";
import { AppEventBus } from "../services/app_event_bus";
import type { OptionKey } from "../services/option_keys";
import { ORDER_AVAILABLE_SOUND } from "../services/sounds";
import { REPLACE_OPTION, SqlLite } from "../services/sql_lite";
import { BackgroundReplay } from "./background_replay";

const canceledOrder = { id: 41, state: "canceled" };
/**
 * The search time of 20 seconds is the base of the expected remaining seconds below. Tests either
 * store this message directly or pass it through the background handler.
 */
const offerMessage = {
  event: "order_available",
  payload: { order: { id: 42, places: [] }, params: { search_time: 20 } },
};

let bed: PresenceBed;
let replay: BackgroundReplay;

/**
 * Reads the row afresh on each call; null means that the row has been removed.
 */
const stored = (key: OptionKey) => registry.find(SqlLite).getOption(key);

// Some tests provoke log lines on purpose. Turning the echo off keeps them out of the output,
// while debugLog.lines() still returns them for the expectations.
beforeAll(() => debugLog.setEcho(false));
afterAll(() => debugLog.setEcho(true));

beforeEach(async () => {
  bed = await startPresenceBed();
  // The replay works on the desk of the bed's own store, so its effects can be read from
  // bed.ordersStore. It has to be started before a test publishes the return.
  replay = new BackgroundReplay(bed.ordersStore.desk);
  replay.start();
});

afterEach(async () => {
  // Closed before the bed goes away, so the replay stops listening while the things it uses still
  // exist.
  replay.close();
  await bed.dispose();
});

describe("foreground replay", () => {
  it("replays a stored cancellation alone; the stored offer waits for the next return", async () => {
    // Recording begins before the return is published, otherwise the replayed cancellation could
    // be missed.
    const canceled = recordEvents([OrderCanceled]);
    await registry
      .find(SqlLite)
      .saveOption("orderCanceledBackgrounded", JSON.stringify({ order: canceledOrder }));
    await registry
      .find(SqlLite)
      .saveOption("lastOrderBackgroundMessage", JSON.stringify(offerMessage));

    await publish(new AppInForeground());
    await waitForIo(() =>
      expect(canceled.events.map((e) => (e as OrderCanceled).order)).toEqual([canceledOrder]),
    );
    expect(await stored("orderCanceledBackgrounded")).toBeNull();
    // One return handles one kind of message: the cancellation goes first and the offer's row is
    // left untouched for the next return.
    expect(await stored("lastOrderBackgroundMessage")).not.toBeNull();
    expect(bed.ordersStore.availableOrders.value).toEqual([]);

    await publish(new AppInForeground());
    await waitForIo(() => expect(bed.ordersStore.currentOrder.value?.id).toBe(42));
    expect(bed.ordersStore.currentOrder.value?.secondsLeft.value).toBe(20);
    expect(await stored("lastOrderBackgroundMessage")).toBeNull();
    // Still one event after two returns, which shows that removing the row keeps the cancellation
    // from being replayed again.
    expect(canceled.events).toHaveLength(1);
    canceled.stop();
  });

  it("does not show an offer twice that also came over the channel while away", async () => {
    // Stands for the offer that came over the channel. The stored message carries the same id, 42,
    // and that is how the two are recognised as one.
    bed.ordersStore.addOrder({ id: 42, places: [] }, 20, OrderType.available);
    await registry
      .find(SqlLite)
      .saveOption("lastOrderBackgroundMessage", JSON.stringify(offerMessage));
    await publish(new AppInForeground());
    // The removed row is the sign that the replay has run. Counting the offers earlier would pass
    // even if a second one were added afterwards.
    await waitForIo(async () => expect(await stored("lastOrderBackgroundMessage")).toBeNull());
    expect(bed.ordersStore.availableOrders.value.map((o) => o.id)).toEqual([42]);
  });

  it("two quick returns replay a stored offer once", async () => {
    await registry
      .find(SqlLite)
      .saveOption("lastOrderBackgroundMessage", JSON.stringify(offerMessage));
    // Neither publish is awaited, so the second return can arrive while the first is still at work
    // on the same row.
    registry.find(AppEventBus).publish(new AppInForeground());
    registry.find(AppEventBus).publish(new AppInForeground());
    await waitForIo(() => expect(debugLog.lines().filter((l) => l.includes("replay"))).toEqual([]));
    // A second replay would show up late, so time is given for it before the offers are counted.
    await settleIo(40);
    expect(bed.ordersStore.availableOrders.value.map((o) => o.id)).toEqual([42]);
  });

  // The first value is not JSON at all. The second parses, but its params have no search_time and
  // its order has no places.
  it.each([
    ["orderCanceledBackgrounded", "not json"],
    ["lastOrderBackgroundMessage", '{"payload":{"order":{"id":42},"params":{}}}'],
  ] as const)(
    "a stored %s that cannot be replayed is removed with a log line",
    async (key, value) => {
      await registry.find(SqlLite).saveOption(key, value);
      await publish(new AppInForeground());
      await waitForIo(() => expect(debugLog.lines().join("\n")).toContain("malformed; removed"));
      expect(bed.ordersStore.availableOrders.value).toEqual([]);
      // A row left in place would fail again at each later return.
      expect(await stored(key)).toBeNull();
    },
  );

  it("after close, a return replays nothing and the row stays", async () => {
    // The cleanup after the test calls close once more, so closing twice has to be harmless.
    replay.close();
    await registry
      .find(SqlLite)
      .saveOption("lastOrderBackgroundMessage", JSON.stringify(offerMessage));
    await publish(new AppInForeground());
    expect(bed.ordersStore.availableOrders.value).toEqual([]);
    expect(await stored("lastOrderBackgroundMessage")).not.toBeNull();
  });
});

describe("the stored offer's age", () => {
  const played = () => (platform().audio as MemoryAudio).played;

  // Age in milliseconds and the seconds expected to remain. Of 20 seconds, an age of 5 leaves 15,
  // and an age of 19.9 leaves 0.1, which is rounded up to 1 so that the offer still shows.
  it.each([
    ["written just now", 0, 20],
    ["5 s old", 5_000, 15],
    ["19.9 s old", 19_900, 1],
  ])("an offer %s shows with the seconds it has left", async (_case, ageMs, left) => {
    // Written by the real background handler, with its own time stamp.
    await onFirebaseBackgroundMessage({ data: { message: JSON.stringify(offerMessage) } });
    // The clock moves only after the handler has finished, so the row carries the earlier time and
    // has this age when the app returns.
    vi.advanceTimersByTime(ageMs);
    await publish(new AppInForeground());
    await waitForIo(() => expect(bed.ordersStore.currentOrder.value?.id).toBe(42));
    expect(bed.ordersStore.currentOrder.value?.secondsLeft.value).toBe(left);
    // Exactly one sound: a replayed offer is announced like a new one, but not repeatedly.
    expect(played()).toEqual([ORDER_AVAILABLE_SOUND]);
    // It leaves when the backend's search time ends, not a full search time later.
    vi.advanceTimersByTime(left * 1000);
    expect(bed.ordersStore.availableOrders.value).toEqual([]);
  });

  // The first case is the boundary: 20 seconds minus an age of 20 leaves 0, which already counts
  // as run out.
  it.each([
    ["whose search time has just run out", 20_000],
    ["written hours ago", 3 * 3600_000],
  ])("an offer %s is dropped with a log line and no sound", async (_case, ageMs) => {
    await onFirebaseBackgroundMessage({ data: { message: JSON.stringify(offerMessage) } });
    vi.advanceTimersByTime(ageMs);
    await publish(new AppInForeground());
    // Waiting for the row to go ensures that the replay has decided before the test checks that no
    // offer and no sound appeared.
    await waitForIo(async () => expect(await stored("lastOrderBackgroundMessage")).toBeNull());
    expect(debugLog.lines().join("\n")).toContain("search time ran out; not replayed");
    expect(bed.ordersStore.availableOrders.value).toEqual([]);
    expect(played()).toEqual([]);
  });

  it("a row whose time cannot be read keeps its full search time", async () => {
    // Written through the database itself because saveOption takes no time from the caller. The
    // third parameter is the row's time, here a text that is no date.
    const db = registry.find(SqlLite).db!;
    await db.execute(REPLACE_OPTION, [
      "lastOrderBackgroundMessage",
      JSON.stringify(offerMessage),
      "not a time",
    ]);
    await publish(new AppInForeground());
    // Without a readable time no age can be subtracted, so the offer gets all 20 seconds instead
    // of being dropped.
    await waitForIo(() => expect(bed.ordersStore.currentOrder.value?.secondsLeft.value).toBe(20));
    expect(debugLog.lines().join("\n")).toContain("time is unreadable");
  });

  it("a replay asked for without a return to the foreground replays as one does", async () => {
    await onFirebaseBackgroundMessage({ data: { message: JSON.stringify(offerMessage) } });
    vi.advanceTimersByTime(4_000);
    // The promise settles once the replay is done, so the results are read without waiting: 20
    // seconds less the 4 that passed leaves 16.
    await replay.replayNow();
    expect(bed.ordersStore.currentOrder.value?.secondsLeft.value).toBe(16);
    expect(await stored("lastOrderBackgroundMessage")).toBeNull();
  });
});
