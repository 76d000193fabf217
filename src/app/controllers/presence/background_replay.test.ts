/*
 * Drives `BackgroundReplay` through its public surface: a test writes rows into the option store,
 * publishes `AppInForeground`, then checks the orders store, the published events and whether the
 * row is still there. Replays run asynchronously after the event, so expected results are polled
 * with `waitForIo`. Every test gets its own bed and a started replay; the stored rows and the
 * store's orders are the state that the two returns in one test share.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { recordEvents } from "../../../../test/event_recorder";
import { settleIo, waitForIo } from "../../../../test/io_wait";
import { type PresenceBed, publish, startPresenceBed } from "../../../../test/presence_bed";
import { debugLog } from "../../../runtime/log";
import { registry } from "../../../runtime/registry";
import { AppInForeground } from "../../events/app_events";
import { OrderCanceled } from "../../events/realtime_events";
import { AppEventBus } from "../../services/app_event_bus";
import { OrderType } from "../../services/order_type";
import { SqlLite } from "../../services/sql_lite";
import { BackgroundReplay } from "./background_replay";

const canceledOrder = { id: 41, state: "canceled" };
const offerMessage = {
  event: "order_available",
  payload: { order: { id: 42, places: [] }, params: { search_time: 20 } },
};

let bed: PresenceBed;
let replay: BackgroundReplay;

const stored = (key: string) => registry.find(SqlLite).getOption(key);

beforeAll(() => debugLog.setEcho(false));
afterAll(() => debugLog.setEcho(true));

beforeEach(async () => {
  // The bed comes first because its `ordersStore` is the desk that the replay adds offers to.
  bed = await startPresenceBed();
  replay = new BackgroundReplay(bed.ordersStore);
  replay.start();
});

afterEach(async () => {
  replay.close();
  await bed.dispose();
});

describe("foreground replay", () => {
  it("replays a stored cancellation alone; the stored offer waits for the next return", async () => {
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
    // The row is removed before the event is published, so it is already gone once the
    // cancellation has been seen.
    expect(await stored("orderCanceledBackgrounded")).toBeNull();
    // `_replay` returns right after publishing a cancellation and never reads the offer row on
    // that pass.
    expect(await stored("lastOrderBackgroundMessage")).not.toBeNull();
    expect(bed.ordersStore.availableOrders.value).toEqual([]);

    await publish(new AppInForeground());
    await waitForIo(() => expect(bed.ordersStore.currentOrder.value?.id).toBe(42));
    // The row is less than a second old, so its age rounds down to 0 and 20 - 0 leaves the full
    // search time.
    expect(bed.ordersStore.currentOrder.value?.secondsLeft.value).toBe(20);
    expect(await stored("lastOrderBackgroundMessage")).toBeNull();
    expect(canceled.events).toHaveLength(1);
    canceled.stop();
  });

  it("does not show an offer twice that also came over the channel while away", async () => {
    // Same id as the stored message, which is what `_isOffered` compares.
    bed.ordersStore.addOrder({ id: 42, places: [] }, 20, OrderType.available);
    await registry
      .find(SqlLite)
      .saveOption("lastOrderBackgroundMessage", JSON.stringify(offerMessage));
    await publish(new AppInForeground());
    // This path adds nothing to the store, so the row's removal is the sign that the replay has
    // finished.
    await waitForIo(async () => expect(await stored("lastOrderBackgroundMessage")).toBeNull());
    expect(bed.ordersStore.availableOrders.value.map((o) => o.id)).toEqual([42]);
  });

  it("two quick returns replay a stored offer once", async () => {
    await registry
      .find(SqlLite)
      .saveOption("lastOrderBackgroundMessage", JSON.stringify(offerMessage));
    // No await between the two: the second replay queues behind the first, finds the row removed
    // and adds nothing. Without that queue both could read the row and give [42, 42].
    registry.find(AppEventBus).publish(new AppInForeground());
    registry.find(AppEventBus).publish(new AppInForeground());
    await waitForIo(() => expect(debugLog.lines().filter((l) => l.includes("replay"))).toEqual([]));
    await settleIo(40);
    expect(bed.ordersStore.availableOrders.value.map((o) => o.id)).toEqual([42]);
  });

  // One row fails to parse at all; the other is valid JSON but has no `search_time`. Both must end
  // in removal, or the same line would be logged at every return.
  it.each([
    ["orderCanceledBackgrounded", "not json"],
    ["lastOrderBackgroundMessage", '{"payload":{"order":{"id":42},"params":{}}}'],
  ])("a stored %s that cannot be replayed is removed with a log line", async (key, value) => {
    await registry.find(SqlLite).saveOption(key, value);
    await publish(new AppInForeground());
    await waitForIo(() => expect(debugLog.lines().join("\n")).toContain("malformed; removed"));
    expect(bed.ordersStore.availableOrders.value).toEqual([]);
    expect(await stored(key)).toBeNull();
  });

  it("after close, a return replays nothing and the row stays", async () => {
    replay.close();
    await registry
      .find(SqlLite)
      .saveOption("lastOrderBackgroundMessage", JSON.stringify(offerMessage));
    await publish(new AppInForeground());
    expect(bed.ordersStore.availableOrders.value).toEqual([]);
    // The row survives for a later replay, since only `_replay` removes it.
    expect(await stored("lastOrderBackgroundMessage")).not.toBeNull();
  });
});
