/*
 * Drives offer and acceptance events through the app's bus and checks what a listening intake
 * makes of them: orders in the store, sounds, the open screen and the stored active order. The
 * intake wraps the desk of the bed's own orders store, so effects are read from that store. The
 * bed starts on the home screen, and tests that need to see a screen change move away from it
 * first. Stopping and restarting the intake is covered too, since a doubled subscription would act
 * twice on one event.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { waitForIo } from "../../../test/io_wait";
import { type PresenceBed, publish, startPresenceBed } from "../../../test/presence_bed";
import type { MemoryAudio } from "../../platform/memory/memory_ports";
import { platform } from "../../platform/platform";
import { debugLog } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import {
  NewPendingOrder,
  OrderAvailable,
  OrderConfirmed,
  PendingOrdersUpdated,
} from "../events/realtime_events";
import { OrderType } from "../offers/order_type";
import { NEW_PENDING_ORDER_SOUND, ORDER_AVAILABLE_SOUND } from "../services/sounds";
import { SqlLite } from "../services/sql_lite";
import { OfferIntake } from "./offer_intake";

let bed: PresenceBed;
let intake: OfferIntake;

const played = () => (platform().audio as MemoryAudio).played;

beforeAll(() => debugLog.setEcho(false));
afterAll(() => debugLog.setEcho(true));

beforeEach(async () => {
  bed = await startPresenceBed();
  intake = new OfferIntake(bed.ordersStore.desk);
  // Listening is already on when a test begins; a test that wants silence has to end it.
  intake.startListening();
});

afterEach(async () => {
  // The intake stops listening before the bed under it is taken down.
  intake.close();
  await bed.dispose();
});

describe("offers", () => {
  it("a new offer is added with its search time and opens the home screen", async () => {
    // From the starting home screen, the opening of home could not be told from nothing happening.
    await bed.navigator.reset("/splash");
    await publish(new OrderAvailable({ id: 31, places: [] }, { search_time: 12 }));

    const store = bed.ordersStore;
    expect(store.currentOrder.value?.id).toBe(31);
    expect(store.currentOrder.value?.secondsLeft.value).toBe(12);
    expect(bed.navigator.current?.name).toBe("/home");
    expect(played()).toEqual([ORDER_AVAILABLE_SOUND]);
  });

  it("adds a copy: the event's map changed later does not change the offer", async () => {
    const order = { id: 31, price: 20 };
    await publish(new OrderAvailable(order, { search_time: 12 }));
    // The price goes from 20 to 99 on the published map only; an offer sharing that map would read
    // 99 below.
    order.price = 99;
    expect(bed.ordersStore.currentOrder.value?.order["price"]).toBe(20);
  });

  it.each([
    ["search_time missing", { id: 31 }, {}],
    ["search_time not an integer", { id: 31 }, { search_time: "12" }],
    ["order without an integer id", { id: "31" }, { search_time: 12 }],
  ])("an offer with %s is dropped with a log line", async (_case, order, params) => {
    await bed.navigator.reset("/splash");
    await publish(new OrderAvailable(order, params));
    // The same faulty data goes in a second time as a pending order, so both paths must refuse it:
    // one log line each makes the two expected below. The spread keeps the faulty id.
    await publish(new NewPendingOrder({ ...order, pending_type: "other" }, params));

    expect(bed.ordersStore.availableOrders.value).toEqual([]);
    expect(bed.ordersStore.pendingOrders.value).toEqual([]);
    expect(bed.navigator.current?.name).toBe("/splash");
    expect(debugLog.lines().filter((l) => l.includes("dropped"))).toHaveLength(2);
    // The pending order's sound comes before its check.
    expect(played()).toEqual([NEW_PENDING_ORDER_SOUND]);
  });

  it("pending orders are added with their sound and trimmed by id; a bad id list is dropped", async () => {
    const store = bed.ordersStore;
    await publish(new NewPendingOrder({ id: 1, pending_type: "pinned" }, { search_time: 60 }));
    await publish(new NewPendingOrder({ id: 2, pending_type: "pinned" }, { search_time: 60 }));
    expect(played()).toEqual([NEW_PENDING_ORDER_SOUND, NEW_PENDING_ORDER_SOUND]);
    // One bad id spoils the whole list. Skipping just that entry would leave 2 as the only id to
    // keep and wrongly remove order 1.
    await publish(new PendingOrdersUpdated([{ id: 2 }, { id: "x" }], "pinned"));
    expect(store.pinnedPendingOrders.value.map((o) => o.id)).toEqual([1, 2]);

    // The list names the orders that remain, not those to remove: 2 is kept and 1 goes.
    await publish(new PendingOrdersUpdated([{ id: 2 }], "pinned"));
    expect(store.pinnedPendingOrders.value.map((o) => o.id)).toEqual([2]);
    // Pending orders do not become the current offer.
    expect(store.currentOrder.value).toBeNull();
  });

  it("not listening, offer events change nothing", async () => {
    intake.endListening();
    await publish(new OrderAvailable({ id: 31 }, { search_time: 12 }));
    // Had this been heard, it would have opened the active order, so the screen expectation below
    // covers it.
    await publish(new OrderConfirmed({ id: 31 }));
    await publish(new NewPendingOrder({ id: 1, pending_type: "pinned" }, { search_time: 60 }));
    expect(bed.ordersStore.availableOrders.value).toEqual([]);
    expect(bed.ordersStore.pendingOrders.value).toEqual([]);
    expect(played()).toEqual([]);
    expect(bed.navigator.current?.name).toBe("/home");
  });

  // Both cases run on top of the start made before each test, so the first one is already a second
  // start with no end between.
  it.each([
    ["two starts in a row", () => intake.startListening()],
    [
      "a start after an end",
      () => {
        intake.endListening();
        intake.startListening();
      },
    ],
  ])("%s: each offer event acts once", async (_case, restart) => {
    restart();
    await publish(new OrderAvailable({ id: 31, places: [] }, { search_time: 12 }));
    await publish(new NewPendingOrder({ id: 1, pending_type: "pinned" }, { search_time: 60 }));
    // An empty list keeps nothing, so it removes the pending order just added.
    await publish(new PendingOrdersUpdated([], "pinned"));

    expect(bed.ordersStore.availableOrders.value.map((o) => o.id)).toEqual([31]);
    expect(played()).toEqual([ORDER_AVAILABLE_SOUND, NEW_PENDING_ORDER_SOUND]);
    expect(bed.ordersStore.pinnedPendingOrders.value).toEqual([]);

    await publish(new OrderConfirmed({ id: 31, state: "assigned" }));
    await waitForIo(() => expect(bed.navigator.current?.name).toBe("/active-order"));
    // One confirmation, one screen: a second handler would have opened it again.
    expect(bed.navigator.history.value).toHaveLength(1);
  });

  it("an offer on a home alone on top leaves the screen standing; from elsewhere it resets", async () => {
    // The entry itself is kept, not its name: a reset to the same screen would make a new entry
    // with an equal name.
    const before = bed.navigator.current;
    await publish(new OrderAvailable({ id: 31, places: [] }, { search_time: 12 }));
    expect(bed.navigator.current).toBe(before);

    // With another screen on top of home, the next offer must clear the stack down to one new home
    // entry.
    await bed.navigator.push("/active-order", { orderId: "5" });
    await publish(new OrderAvailable({ id: 32, places: [] }, { search_time: 12 }));
    expect(bed.navigator.history.value.map((e) => e.name)).toEqual(["/home"]);
    expect(bed.navigator.current).not.toBe(before);
  });
});

describe("acceptance confirmed", () => {
  const order = { id: 55, state: "assigned", places: [{ lat: 46.7, long: 23.5 }] };

  it("with no current offer persists and opens the order, leaving the store alone", async () => {
    const store = bed.ordersStore;
    // A pending order is in the store without being current, which gives the confirmation
    // something it must leave alone.
    store.addOrder({ id: 9, pending_type: "other" }, 60, OrderType.pending);
    await publish(new OrderConfirmed(order));

    await waitForIo(() => expect(bed.navigator.current?.name).toBe("/active-order"));
    expect(bed.route()).toEqual(["/active-order", { orderId: "55" }]);
    // Two options are written: one holds the id of the active order as text, the other the whole
    // order as JSON under a key ending in that id.
    expect(await registry.find(SqlLite).getOption("currentActiveOrder")).toBe("55");
    expect(JSON.parse((await registry.find(SqlLite).getOption("activeOrder55"))!)).toEqual(order);
    expect(store.pendingOrders.value.map((o) => o.id)).toEqual([9]);
  });

  it("with a current offer removes it and leaves no current offer", async () => {
    const store = bed.ordersStore;
    store.addOrder({ id: 55 }, 60, OrderType.available);
    store.addOrder({ id: 56 }, 60, OrderType.available);
    await publish(new OrderConfirmed(order));

    await waitForIo(() => expect(bed.navigator.current?.name).toBe("/active-order"));
    expect(store.currentOrder.value).toBeNull();
    // Offer 56 stays available but does not move up to be the current one, so no offer competes
    // with the active order.
    expect(store.availableOrders.value.map((o) => o.id)).toEqual([56]);
  });

  it("an order without an integer id is dropped: nothing stored, nothing opened", async () => {
    // The id is the text "55", which is refused, not converted to a number.
    await publish(new OrderConfirmed({ id: "55" }));
    expect(await registry.find(SqlLite).getOption("currentActiveOrder")).toBeNull();
    expect(bed.navigator.current?.name).toBe("/home");
    expect(debugLog.lines().join("\n")).toContain("order_accept_confirmed dropped");
  });
});
