/*
 * Drives an `OrdersStore` through offers arriving, expiring, being opened and being removed, on a
 * fake clock and an in-memory platform. Every test gets a fresh fixture and store, then adds
 * orders, moves the clock and compares the store's observables with what the memory audio and
 * haptics recorded. The recorded sounds belong to the installed platform, so `audio` is read only
 * after the fixture is in place. Expiry happens only when a test advances the clock, which makes
 * the exact millisecond of a change checkable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  installOptionStorePlatform,
  type OptionStoreFixture,
} from "../../../test/option_store_platform";
import type { MemoryAudio, MemoryHaptics } from "../../platform/memory/memory_ports";
import { platform } from "../../platform/platform";
import { debugLog } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { AppSounds, ORDER_AVAILABLE_SOUND, ORDER_AVAILABLE_VIBRATION } from "../services/sounds";
import { OrderType } from "./order_type";
import { OrdersStore } from "./orders_store";

let fixture: OptionStoreFixture;
let audio: MemoryAudio;
let store: OrdersStore;

/**
 * Without a pending type the key is left out altogether rather than set to undefined. The empty
 * `places` gives these orders no point to measure a distance to.
 */
const order = (id: number, pendingType?: string) =>
  pendingType === undefined ? { id, places: [] } : { id, pending_type: pendingType, places: [] };
const ids = (list: { id: unknown }[]) => list.map((o) => o.id);

beforeEach(async () => {
  // Only timers and `Date` are faked, so promises still settle without the clock being advanced
  // and the fixture below can be awaited.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  debugLog.setEcho(false);
  fixture = await installOptionStorePlatform();
  audio = platform().audio as MemoryAudio;
  store = new OrdersStore();
});

// The store is closed while the fake clock is still in place. The log's echo is switched back on
// because `debugLog` is shared beyond a single test.
afterEach(async () => {
  store.onClose();
  vi.useRealTimers();
  debugLog.setEcho(true);
  await fixture.dispose();
});

describe("available offers", () => {
  // The second offer's countdown runs from its own arrival at 2 s, not from when it opens. Expiry
  // of the first comes at 10 s, 8 s into the second's 15, leaving 7; a decline at 5 s is 3 s in,
  // leaving 12.
  it.each([
    ["expires", 7, () => vi.advanceTimersByTime(8000)],
    [
      "is declined",
      12,
      () => {
        vi.advanceTimersByTime(3000);
        store.removeOrder(1, OrderType.available);
      },
    ],
  ])(
    "when the first of two %s, the second opens silently with its own countdown",
    (_case, left, end) => {
      store.addOrder(order(1), 10, OrderType.available);
      vi.advanceTimersByTime(2000);
      store.addOrder(order(2), 15, OrderType.available);
      expect(store.currentOrder.value?.id).toBe(1);
      expect(ids(store.availableOrders.value)).toEqual([1, 2]);

      end();

      expect(store.currentOrder.value?.id).toBe(2);
      expect(ids(store.availableOrders.value)).toEqual([2]);
      // One entry for two offers: the second makes no sound when it arrives behind an open offer,
      // nor when it takes its place.
      expect(audio.played).toEqual([ORDER_AVAILABLE_SOUND]);
      const second = store.currentOrder.value!;
      expect(second.secondsLeft.value).toBe(left);
      // One millisecond short of its time the very same object is still open; the next millisecond
      // removes it.
      vi.advanceTimersByTime(left * 1000 - 1);
      expect(store.currentOrder.value).toBe(second);
      vi.advanceTimersByTime(1);
      expect(store.currentOrder.value).toBeNull();
      expect(store.availableOrders.value).toEqual([]);
    },
  );

  // Zero is not a value the driver gets to see: a 3 second offer shows 3, 2, 1 and leaves the list
  // at the moment 0 would be due.
  it("counts down N, N-1, ... 1 and is gone at the N-th second", () => {
    store.addOrder(order(1), 3, OrderType.available);
    const offer = store.currentOrder.value!;
    const shown = [offer.secondsLeft.value];
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(1000);
      shown.push(offer.secondsLeft.value);
    }
    expect(shown).toEqual([3, 2, 1]);
    expect(store.availableOrders.value).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(store.availableOrders.value).toEqual([]);
    expect(offer.expiryTimer.isActive).toBe(false);
  });

  // Zero and negative search times behave like 1: the offer stays for 999 ms and leaves at 1000,
  // instead of vanishing on arrival or never expiring.
  it.each([1, 0, -4])("a search time of %i seconds is gone after one second", (searchTime) => {
    store.addOrder(order(1), searchTime, OrderType.available);
    vi.advanceTimersByTime(999);
    expect(store.availableOrders.value).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(store.availableOrders.value).toEqual([]);
    expect(store.currentOrder.value).toBeNull();
  });

  // Removal has to tolerate ids that are already gone, such as 1 the second time, and ids that
  // were never held, such as 99.
  it("removing the only, current offer leaves no current offer; a second removal does nothing", () => {
    store.addOrder(order(1), 30, OrderType.available);
    store.removeOrder(1, OrderType.available);
    expect(store.currentOrder.value).toBeNull();
    store.removeOrder(1, OrderType.available);
    store.removeOrder(99, OrderType.pending, "pinned");
    expect(store.availableOrders.value).toEqual([]);
  });

  it("stopping the offer sound from another holder stops the store's sound", () => {
    store.addOrder(order(1), 30, OrderType.available);
    // The store must play through the registry's one `AppSounds`; with an instance of its own, a
    // stop from elsewhere would not reach the tone.
    registry.find(AppSounds).stopOrderAvailableSound();
    expect(audio.stopped).toEqual([ORDER_AVAILABLE_SOUND]);
  });

  it.each([
    ["expires", () => vi.advanceTimersByTime(30_000)],
    ["is declined", () => store.removeOrder(1, OrderType.available)],
    ["is replaced by an opened pending order", () => store.openOrder(5, OrderType.pending, null)],
    ["is accepted", () => void store.desk.accept(5)],
  ])("the tone and the buzz stop together the moment the offer %s", (_, leave) => {
    const haptics = platform().haptics as MemoryHaptics;
    // Added first as something to open or accept. Being pending it neither sounds nor buzzes, so
    // the single haptics call below comes from offer 1.
    store.addOrder(order(5), 60, OrderType.pending);
    store.addOrder(order(1), 30, OrderType.available);
    expect(haptics.calls).toEqual([ORDER_AVAILABLE_VIBRATION]);
    vi.advanceTimersByTime(1000);
    expect(audio.stopped).toEqual([]);

    leave();

    // Checked straight after `leave()` with nothing awaited, so the stop has to happen within the
    // call itself, also for the acceptance, whose result is discarded.
    expect(audio.stopped).toEqual([ORDER_AVAILABLE_SOUND]);
    expect(haptics.vibrating).toBe(false);
    // A later change of the panel does not stop anything again.
    store.removeOrder(5, OrderType.pending, null);
    expect(audio.stopped).toEqual([ORDER_AVAILABLE_SOUND]);
  });
});

describe("pending orders", () => {
  it("go to the list of their pending type, never sound and never open by themselves", () => {
    store.addOrder(order(1, "pinned"), 30, OrderType.pending);
    store.addOrder(order(2, "other"), 30, OrderType.pending);
    store.addOrder(order(3), 30, OrderType.pending);
    store.addOrder(order(4, "pinned"), 30, OrderType.pending);

    expect(ids(store.pinnedPendingOrders.value)).toEqual([1, 4]);
    // Order 3 has no pending type and lands beside "other": whatever is not "pinned" goes to this
    // list.
    expect(ids(store.pendingOrders.value)).toEqual([2, 3]);
    expect(store.currentOrder.value).toBeNull();
    expect(audio.played).toEqual([]);
  });

  it("an opened pending order closes when the last available offer leaves", () => {
    store.addOrder(order(1), 30, OrderType.available);
    store.addOrder(order(5, "pinned"), 60, OrderType.pending);
    store.openOrder(5, OrderType.pending, "pinned");
    expect(store.currentOrder.value?.id).toBe(5);

    store.removeOrder(1, OrderType.available);

    // Order 5 loses the panel although it was not the one removed, but it stays in its list and
    // can be opened again.
    expect(store.currentOrder.value).toBeNull();
    expect(ids(store.pinnedPendingOrders.value)).toEqual([5]);
  });

  it("trimming pinned orders to an empty list leaves the other pending orders alone", () => {
    store.addOrder(order(1, "pinned"), 30, OrderType.pending);
    store.addOrder(order(2, "pinned"), 30, OrderType.pending);
    store.addOrder(order(3, "other"), 30, OrderType.pending);

    // An empty list means none of this pending type remain; it must not be taken as "nothing to
    // trim", nor reach the other list.
    store.updatePendingOrders([], "pinned");

    expect(store.pinnedPendingOrders.value).toEqual([]);
    expect(ids(store.pendingOrders.value)).toEqual([3]);
  });

  it("trimming keeps the listed ids and adds none it does not hold", () => {
    for (const id of [1, 2, 3]) store.addOrder(order(id, "other"), 30, OrderType.pending);
    // The ids say what to keep, not in which order: of 1, 2 and 3 held, [3, 1, 42] leaves 1 and 3
    // in their old order, and 42 is ignored.
    store.updatePendingOrders([3, 1, 42], "other");
    expect(ids(store.pendingOrders.value)).toEqual([1, 3]);
    // Removed offers stop counting: nothing of them acts later.
    vi.advanceTimersByTime(30_000);
    expect(store.pendingOrders.value).toEqual([]);
  });

  // An order can be held as available and as pending at once, so id 7 alone does not identify an
  // offer; its type has to match too.
  it("the same order leaving the pending list keeps its available offer open", () => {
    store.addOrder(order(7), 30, OrderType.available);
    store.addOrder(order(7, "other"), 30, OrderType.pending);

    store.updatePendingOrders([], "other");

    expect(store.currentOrder.value?.id).toBe(7);
    expect(store.currentOrder.value?.type).toBe(OrderType.available);
  });

  it("measure the straight line from the driver to their first place, nearest first", () => {
    // The store from `beforeEach` has no driver position, so it is closed before another takes its
    // place.
    store.onClose();
    let position: { latitude: number; longitude: number } | undefined;
    store = new OrdersStore({ driverPosition: () => position });
    const at = (id: number, lat: number) => ({
      id,
      pending_type: "other",
      places: [{ name: `P${id}`, lat, long: 26.1 }],
    });
    store.addOrder(at(1, 44.45), 60, OrderType.pending);
    // Set only after order 1 was added. Its distance stays 0 even so, which shows that distances
    // are measured on arrival and not again when a position becomes known.
    position = { latitude: 44.43, longitude: 26.1 };
    store.addOrder(at(2, 44.44), 60, OrderType.pending);
    store.addOrder(at(3, 44.43), 60, OrderType.pending);
    store.addOrder(
      { id: 4, pending_type: "other", places: [{ name: "no point" }] },
      60,
      OrderType.pending,
    );
    store.addOrder({ ...at(6, 44.44), pending_type: undefined }, 60, OrderType.available);
    // No position yet for order 1, no point for order 4: both stay at 0; equal distances keep
    // their arrival order.
    expect(store.pendingOrders.value.map((o) => [o.id, o.distance])).toEqual([
      [1, 0],
      [3, 0],
      [4, 0],
      [2, 1112],
    ]);
    // Order 6 lies as far away as order 2, yet an available offer is left unmeasured.
    expect(store.availableOrders.value[0]!.distance).toBe(0);
  });

  it("opening an id that is not held is logged and changes nothing", () => {
    store.addOrder(order(1), 30, OrderType.available);
    // Drops whatever adding the offer logged, so that the failed opening's line can be compared as
    // the whole log.
    debugLog.clear();
    store.openOrder(2, OrderType.pending, "other");
    expect(store.currentOrder.value?.id).toBe(1);
    expect(debugLog.lines()).toEqual(["OrdersStore: no offer 2 of OrderType.pending to open"]);
  });
});
