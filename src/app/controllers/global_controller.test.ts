/*
 * Runs a real `GlobalController` against loopback HTTP and WebSocket servers while timers and the
 * date are faked. A test publishes an event on the `AppEventBus` or moves the clock, waits for
 * real I/O with `settleIo` or `waitForIo`, then checks what the servers received, the stores, the
 * navigator and the log. The servers live for the whole run; the platform, registry contents,
 * navigator and controller are rebuilt for each test, so the order of steps in `beforeEach`
 * matters. The controller arrives in a test with its ready hook already run and its init hook not
 * yet called.
 */
import "../../../test/ws_global";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { settleIo, waitForIo } from "../../../test/io_wait";
import {
  closedLoopbackPort,
  type LoopbackHttpServer,
  startLoopbackHttpServer,
} from "../../../test/loopback_http_server";
import { type LoopbackWsServer, startLoopbackWsServer } from "../../../test/loopback_ws_server";
import {
  installOptionStorePlatform,
  type OptionStoreFixture,
} from "../../../test/option_store_platform";
import { resetProcess } from "../../../test/reset_process";
import {
  createPosition,
  type MemoryAudio,
  type MemoryPush,
} from "../../platform/memory/memory_ports";
import { platform } from "../../platform/platform";
import type { Subscription } from "../../runtime/event_bus";
import { debugLog } from "../../runtime/log";
import { installNavigator, Navigator } from "../../runtime/navigator";
import { overlays } from "../../runtime/overlays";
import { registry } from "../../runtime/registry";
import { setAppConfig } from "../config/app_config";
import { AppInBackground, AppInForeground, DriverLocationUpdated } from "../events/app_events";
import {
  BalanceUpdate,
  NewPendingOrder,
  OrderAvailable,
  OrderCanceled,
  OrderConfirmed,
  PendingOrdersUpdated,
  UserActivityUpdated,
} from "../events/realtime_events";
import { NEW_PENDING_ORDER_SOUND, ORDER_AVAILABLE_SOUND } from "../mixins/audio_player_mixin";
import { AppEventBus } from "../services/app_event_bus";
import { LocationChannels } from "../services/location/location_channels";
import { LocationService } from "../services/location/location_service";
import { OrderType } from "../services/order_type";
import { OrdersStore } from "../services/orders_store";
import { PushNotifications } from "../services/push_notifications";
import { SqlLite } from "../services/sql_lite";
import { WebSocketService } from "../services/web_socket_service";
import { GlobalStore } from "../store/global_store";
import { GlobalController } from "./global_controller";

/**
 * The subscriptions that exist only while online. Balance, location, user-activity and foreground
 * subscriptions are made in the ready hook and stay through offline periods, so they do not belong
 * in this list.
 */
const OFFER_EVENTS = [OrderAvailable, OrderConfirmed, NewPendingOrder, PendingOrdersUpdated];
/**
 * Covers each route the controller resets to; a new reset target in the controller needs an entry
 * here.
 */
const ROUTES = ["/splash", "/login", "/home", "/active-order", "/user-banned"];

let http: LoopbackHttpServer;
let ws: LoopbackWsServer;
let fixture: OptionStoreFixture;
let navigator: Navigator;
let store: OrdersStore;
let controller: GlobalController;
let subscriptions: Subscription[];

/**
 * The default is evaluated at each call, so it reads the server's address after `beforeAll` has
 * set it. Passing another base URL breaks just the API requests, and a later call without an
 * argument restores them.
 */
function configure(apiBaseUrl = http.baseUrl): void {
  setAppConfig({
    platform: "web",
    apiBaseUrl,
    realtimeBaseUrl: ws.baseUrl,
    realtimeHttpBaseUrl: http.baseUrl,
  });
}

/**
 * Handlers may go on after an await, so `publish` on the bus returns before their work is done.
 * Settling here keeps a check such as "no request was sent" from passing merely because it ran too
 * early.
 */
async function publish(event: object): Promise<void> {
  registry.find(AppEventBus).publish(event);
  await settleIo();
}

/** A user-activity event of an online driver that has a push token and no ban. */
const activity = (extra: Record<string, unknown> = {}) =>
  new UserActivityUpdated({ is_online: true, fcm_token: "known", ban_until: null, ...extra });

/**
 * Matches the whole request URL, query included, so a path with a query string would not be
 * counted.
 */
const requests = (path: string) => http.requests.filter((r) => r.url === path);
/**
 * Parses all that the server received over the channel, not just positions; the clearing in
 * `beforeEach` is what makes its length a count of reports.
 */
const reports = () => ws.received.map((t) => JSON.parse(t) as { event: string; payload: object });
const route = () => [navigator.current?.name, navigator.current?.params];

/** Moves time on as the backend keeps a driver online: a user-activity event every 5 s. */
async function staysOnline(ms: number): Promise<void> {
  // The event comes before the time step, so the watchdog finds activity at most 5 s old at its
  // ticks. For 10 000 ms that is two events and two steps of 5000 ms, which let two position
  // reports leave.
  for (let left = ms; left > 0; left -= 5000) {
    await publish(activity());
    vi.advanceTimersByTime(Math.min(5000, left));
  }
}

/**
 * The online flag is set once the server has answered, and its listener starts the report timer at
 * once. The fake clock stands still during the request, so the first report is due exactly 5000 ms
 * after this returns.
 */
async function goOnline(): Promise<void> {
  await controller.updateIsOnline();
  expect(registry.find(GlobalStore).isOnline.value).toBe(true);
}

// One pair of servers serves all tests, which is why their recorded traffic has to be emptied
// before each one.
beforeAll(async () => {
  debugLog.setEcho(false);
  http = await startLoopbackHttpServer();
  ws = await startLoopbackWsServer();
});

afterAll(async () => {
  await ws.close();
  await http.close();
  debugLog.setEcho(true);
});

// Only timers and the date are faked; other scheduling stays real, so sockets and promises make
// progress while the clock stands still. The date must move with the timers, because the watchdog
// compares the time of the last activity with the current time.
beforeEach(async () => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  // The platform and the token come first, since the channel connects with the stored token, and
  // the settings must name the servers before anything connects.
  fixture = await installOptionStorePlatform();
  await fixture.setToken("presence-token");
  configure();
  // Each test is a fresh process, whose first connection of the realtime channel is immediate.
  await registry.find(WebSocketService).init();
  await waitForIo(() => expect(registry.find(WebSocketService).isOpen).toBe(true));
  // The id ends up in the `/api/users/7/` paths and as `userId` in the reports; without an id the
  // controller refuses to build either.
  registry.find(GlobalStore).user.value = { id: 7, name: "Ion", ban_until: null, ban_reason: null };
  navigator = new Navigator(ROUTES.map((name) => ({ name, view: null })));
  installNavigator(navigator);
  await navigator.reset("/home");
  registry.find(LocationChannels).init();
  // Drops the traffic and log lines of the setup itself, so tests can compare whole lists. It has
  // to happen before the ready hook, whose log line one test expects to find alone.
  http.requests.length = 0;
  ws.received.length = 0;
  debugLog.clear();
  subscriptions = [];
  // Registered before the controller is built, because the constructor looks the store up and
  // keeps that instance.
  store = registry.put(OrdersStore, () => new OrdersStore(), { permanent: true });
  controller = new GlobalController();
  // Starts the watchdog, so its 5 s ticks count from this moment of the fake clock. The init hook
  // is left out because the channel is already open and calling it would connect again.
  controller.onReady();
});

// The controller is closed while the fake timers and the registry it subscribed through still
// exist. Real timers return before the last settling, and the fixture goes last, when pending work
// has had its chance to end.
afterEach(async () => {
  for (const s of subscriptions) s.cancel();
  controller.onClose();
  await resetProcess();
  overlays.dismissSnackbar();
  vi.useRealTimers();
  await settleIo();
  await fixture.dispose();
});

describe("init hook", () => {
  it("connects the realtime channel with the stored token and reads the package information", async () => {
    const connections = ws.connections.length;
    // Not awaited yet: the hook waits for a delay on the fake clock, so awaiting it before the
    // clock moves would never end.
    const init = controller.onInit();
    // A connection after the first of the process waits two seconds.
    await vi.advanceTimersByTimeAsync(2000);
    await init;
    await waitForIo(() => expect(ws.connections).toHaveLength(connections + 1));
    expect(ws.paths.at(-1)).toBe("/?token=presence-token");
    expect(controller.packageInfo.value?.version).toBe("1.0.1");
  });
});

describe("position reports", () => {
  // The zeros for latitude, longitude, heading and speed come from the constructor's initial
  // position; `polygonId` 0 and `orderId` null are fixed in the report whatever the position.
  it("going online: nothing for 5 s, then one every 5 s over the channel, zeros before any fix", async () => {
    await goOnline();
    expect(requests("/api/user-activity").map((r) => r.body)).toEqual(['{"isOnline":true}']);

    vi.advanceTimersByTime(4999);
    await settleIo();
    expect(ws.received).toEqual([]);
    vi.advanceTimersByTime(1);
    await waitForIo(() => expect(ws.received).toHaveLength(1));
    expect(reports()[0]).toEqual({
      event: "currentPosition",
      payload: { userId: 7, lat: 0, long: 0, heading: 0, polygonId: 0, speed: 0, orderId: null },
    });

    await publish(
      new DriverLocationUpdated(
        createPosition({ latitude: 46.77, longitude: 23.59, heading: 90, speed: 11 }),
      ),
    );
    // Plain clock steps would not do here: with no activity since going online at 0 s, the
    // watchdog tick at 15 s would see 0 < 15 000 - 10 000 and take the driver offline.
    await staysOnline(10_000);
    await waitForIo(() => expect(ws.received).toHaveLength(3));
    expect(reports()[2]?.payload).toEqual({
      userId: 7,
      lat: 46.77,
      long: 23.59,
      heading: 90,
      polygonId: 0,
      speed: 11,
      orderId: null,
    });
  });

  // The controller has no handler for `AppInBackground` and hands over its reports the same way in
  // both states; the choice between channel and POST is made behind
  // `LocationChannels.sendPosition`.
  it("in the background reports go by HTTP POST; the first one back in the foreground by channel", async () => {
    await goOnline();
    await publish(new AppInBackground());
    await staysOnline(10_000);
    await waitForIo(() => expect(requests("/current-location")).toHaveLength(2));
    expect(JSON.parse(requests("/current-location")[0]!.body)).toEqual({
      userId: 7,
      lat: 0,
      long: 0,
      heading: 0,
      polygonId: 0,
      speed: 0,
      orderId: null,
    });
    expect(ws.received).toEqual([]);

    await publish(new AppInForeground());
    await staysOnline(5000);
    await waitForIo(() => expect(ws.received).toHaveLength(1));
    // Still the two from the background, so the foreground report went by one route and not by
    // both.
    expect(requests("/current-location")).toHaveLength(2);
  });

  // The report timer is itself the 5 s wait, so cancelling it at 3 s withdraws the first report
  // too. A separate delay before the timer would let one slip out while offline.
  it("going offline within 5 s of going online sends no report at all", async () => {
    await goOnline();
    vi.advanceTimersByTime(3000);
    await controller.updateIsOffline();
    vi.advanceTimersByTime(60_000);
    await settleIo();
    expect(ws.received).toEqual([]);
    expect(requests("/current-location")).toEqual([]);
  });

  // The failure is caught inside the timer callback, so the timer lives on. Going online works
  // without a user id because that request does not carry one.
  it("a report that cannot be built is logged and the next tick tries again", async () => {
    registry.find(GlobalStore).user.value = {};
    await goOnline();
    vi.advanceTimersByTime(5000);
    expect(debugLog.lines()).toContain("DriverLocationDTO: userId is not set");
    registry.find(GlobalStore).user.value = { id: 7 };
    // This brings the clock to 10 s after going online, where the watchdog still holds back: 0 <
    // 10 000 - 10 000 is false.
    vi.advanceTimersByTime(5000);
    await waitForIo(() => expect(ws.received).toHaveLength(1));
  });
});

describe("watchdog", () => {
  // The comparison is strict. Activity at 10 000 gives 10 000 < 20 000 - 10 000 at the deciding
  // tick, which is false, so the driver stays online; activity at 9 999 makes it true.
  it.each([
    { gap: "10 000 ms", at: 10_000, online: true },
    { gap: "10 001 ms", at: 9_999, online: false },
  ])("user activity $gap before a tick: online afterwards is $online", async ({ at, online }) => {
    // Setting the flag directly sends no request, so a request found later came from the watchdog.
    // The change also counts as activity, which keeps the ticks before the deciding one quiet.
    registry.find(GlobalStore).isOnline.value = true;
    vi.advanceTimersByTime(at);
    await publish(activity());
    // Ticks run every 5 s from the ready hook; the one at 20 s is the one that decides.
    vi.advanceTimersByTime(20_000 - at);
    await waitForIo(() => expect(registry.find(GlobalStore).isOnline.value).toBe(online));
    // When the driver stays online the wait above passes at once, so this gives an unwanted
    // offline request time to show up before the list is checked.
    await settleIo();
    expect(requests("/api/user-activity").map((r) => r.body)).toEqual(
      online ? [] : ['{"isOnline":false}'],
    );
  });

  it("does nothing while offline", async () => {
    vi.advanceTimersByTime(60_000);
    await settleIo();
    expect(http.requests).toEqual([]);
  });
});

describe("user activity", () => {
  // The event's `is_online` acts in one direction: true brings an offline driver online, while
  // false is ignored and does not take anyone offline.
  it("with is_online true while online sends nothing; while offline it goes online", async () => {
    registry.find(GlobalStore).isOnline.value = true;
    await publish(activity());
    expect(http.requests).toEqual([]);

    registry.find(GlobalStore).isOnline.value = false;
    await publish(activity());
    await waitForIo(() => expect(registry.find(GlobalStore).isOnline.value).toBe(true));
    expect(requests("/api/user-activity").map((r) => r.body)).toEqual(['{"isOnline":true}']);
  });

  it.each([
    ["authorized", '{"fcm_token":"memory-push-token"}'],
    ["denied", '{"fcm_token":null}'],
  ] as const)(
    "without fcm_token sends the token every time (notifications %s)",
    async (permission, body) => {
      // With notifications denied the token is null, and it is sent all the same, so the server
      // learns that there is none.
      (platform().push as MemoryPush).permission = permission;
      // The explicit `undefined` overrides the helper's "known" token; undefined and null both
      // count as a missing token.
      await publish(activity({ fcm_token: undefined, is_online: false }));
      await publish(activity({ fcm_token: null, is_online: false }));
      await waitForIo(() => expect(requests("/api/users/7/fcm-token")).toHaveLength(2));
      expect(requests("/api/users/7/fcm-token").map((r) => [r.method, r.body])).toEqual([
        ["PATCH", body],
        ["PATCH", body],
      ]);
    },
  );

  it("a ban opens /user-banned once; an event without ban_until clears it and opens /splash", async () => {
    // The date is kept as text and not compared with the clock; the ban lasts until an event comes
    // without it.
    const ban = { ban_until: "2030-01-01 10:00:00", ban_reason: "Reclamații" };
    await publish(activity({ is_online: false, ...ban }));
    await waitForIo(() => expect(navigator.current?.name).toBe("/user-banned"));
    expect(registry.find(GlobalStore).user.value).toMatchObject(ban);
    const bannedEntry = navigator.current;
    await publish(activity({ is_online: false, ...ban }));
    // Compares the entry itself, not its name, so opening the same screen a second time would be
    // noticed.
    expect(navigator.current).toBe(bannedEntry);

    // Built without the helper, which would supply `ban_until: null`; here the key is absent, and
    // the controller treats both alike.
    await publish(new UserActivityUpdated({ is_online: false, fcm_token: "known" }));
    await waitForIo(() => expect(navigator.current?.name).toBe("/splash"));
    expect(registry.find(GlobalStore).user.value).toMatchObject({
      ban_until: null,
      ban_reason: null,
    });
    expect(navigator.history.value).toHaveLength(1);
  });

  // The token request is awaited before the ban is looked at, so its rejection ends the handler
  // there and `_subscribe` turns it into a log line. The null token in the event is what triggers
  // the request.
  it("a failed token request skips the ban of that event; the next event applies it", async () => {
    configure(`http://127.0.0.1:${await closedLoopbackPort()}`);
    const ban = { fcm_token: null, is_online: false, ban_until: "2030-01-01 10:00:00" };
    await publish(activity(ban));
    await waitForIo(() =>
      expect(debugLog.lines().some((l) => l.includes("/fcm-token failed"))).toBe(true),
    );
    expect(navigator.current?.name).toBe("/home");

    configure();
    await publish(activity(ban));
    await waitForIo(() => expect(navigator.current?.name).toBe("/user-banned"));
  });
});

describe("balance", () => {
  it("copies both balances and notifies even when they did not change", async () => {
    let notified = 0;
    const stop = registry.find(GlobalStore).user.listen(() => notified++);
    await publish(new BalanceUpdate({ balance: 120.5, discount_balance: 3 }));
    await publish(new BalanceUpdate({ balance: 120.5, discount_balance: 3 }));
    // One bad figure drops the whole event: the valid discount is not copied either, and no third
    // notification follows.
    await publish(new BalanceUpdate({ balance: "lots", discount_balance: 3 }));
    stop();
    expect(notified).toBe(2);
    expect(registry.find(GlobalStore).user.value).toMatchObject({
      balance: 120.5,
      discount_balance: 3,
    });
  });
});

describe("offer events", () => {
  it("exist only while online, once each after any number of online/offline cycles", async () => {
    const counts = () => OFFER_EVENTS.map((t) => registry.find(AppEventBus).subscriberCount(t));
    expect(counts()).toEqual([0, 0, 0, 0]);
    for (let i = 0; i < 5; i++) {
      registry.find(GlobalStore).isOnline.value = true;
      // A refresh notifies listeners without a change of value. The controller remembers the last
      // value it acted on and ignores this, so the counts stay at one.
      registry.find(GlobalStore).isOnline.refresh();
      expect(counts()).toEqual([1, 1, 1, 1]);
      registry.find(GlobalStore).isOnline.value = false;
      expect(counts()).toEqual([0, 0, 0, 0]);
    }
    registry.find(GlobalStore).isOnline.value = true;
    // Called a second time while already listening; it ends the old subscriptions first, so the
    // count does not reach two.
    controller.startListenOnlineEvents();
    expect(counts()).toEqual([1, 1, 1, 1]);
  });

  it("a new offer is added with its search time and opens the home screen", async () => {
    registry.find(GlobalStore).isOnline.value = true;
    // The setup leaves the navigator on "/home", so it has to start elsewhere for the move to be
    // visible.
    await navigator.reset("/splash");
    await publish(new OrderAvailable({ id: 31, places: [] }, { search_time: 12 }));

    expect(store.currentOrder.value?.id).toBe(31);
    expect(store.currentOrder.value?.secondsLeft.value).toBe(12);
    expect(navigator.current?.name).toBe("/home");
    // The controller's own handler plays nothing for an available offer, unlike the one for
    // pending orders; this sound comes from what it calls.
    expect((platform().audio as MemoryAudio).played).toEqual([ORDER_AVAILABLE_SOUND]);
  });

  it.each([
    ["search_time missing", { id: 31 }, {}],
    ["search_time not an integer", { id: 31 }, { search_time: "12" }],
    ["order without an integer id", { id: "31" }, { search_time: 12 }],
  ])("an offer with %s is dropped with a log line", async (_case, order, params) => {
    registry.find(GlobalStore).isOnline.value = true;
    await navigator.reset("/splash");
    await publish(new OrderAvailable(order, params));
    await publish(new NewPendingOrder({ ...order, pending_type: "other" }, params));

    expect(store.availableOrders.value).toEqual([]);
    expect(store.pendingOrders.value).toEqual([]);
    expect(navigator.current?.name).toBe("/splash");
    // One line for each of the two events. The id is checked before the search time, and the first
    // misfit ends the check.
    expect(debugLog.lines().filter((l) => l.includes("dropped"))).toHaveLength(2);
    // The pending order's sound comes before its check.
    expect((platform().audio as MemoryAudio).played).toEqual([NEW_PENDING_ORDER_SOUND]);
  });

  it("pending orders are added with their sound and trimmed by id; a bad id list is dropped", async () => {
    registry.find(GlobalStore).isOnline.value = true;
    await publish(new NewPendingOrder({ id: 1, pending_type: "pinned" }, { search_time: 60 }));
    await publish(new NewPendingOrder({ id: 2, pending_type: "pinned" }, { search_time: 60 }));
    // A single bad id rejects the whole list. Were just that entry skipped, order 1 would be
    // trimmed for not being listed.
    await publish(new PendingOrdersUpdated([{ id: 2 }, { id: "x" }], "pinned"));
    expect(store.pinnedPendingOrders.value.map((o) => o.id)).toEqual([1, 2]);

    await publish(new PendingOrdersUpdated([{ id: 2 }], "pinned"));
    expect(store.pinnedPendingOrders.value.map((o) => o.id)).toEqual([2]);
    expect(store.currentOrder.value).toBeNull();
  });

  it("offline, offer events change nothing", async () => {
    await publish(new OrderAvailable({ id: 31 }, { search_time: 12 }));
    await publish(new OrderConfirmed({ id: 31 }));
    expect(store.availableOrders.value).toEqual([]);
    expect(navigator.current?.name).toBe("/home");
  });
});

describe("acceptance confirmed", () => {
  const order = { id: 55, state: "assigned", places: [{ lat: 46.7, long: 23.5 }] };

  it("with no current offer persists and opens the order, leaving the store alone", async () => {
    registry.find(GlobalStore).isOnline.value = true;
    // A pending order does not become the current offer, so the confirmation finds nothing to
    // remove and order 9 must survive.
    store.addOrder({ id: 9, pending_type: "other" }, 60, OrderType.pending);
    await publish(new OrderConfirmed(order));

    await waitForIo(() => expect(navigator.current?.name).toBe("/active-order"));
    expect(route()).toEqual(["/active-order", { orderId: "55" }]);
    // Both rows are saved before the navigation, so they are there as soon as the route has
    // changed.
    expect(await registry.find(SqlLite).getOption("currentActiveOrder")).toBe("55");
    expect(JSON.parse((await registry.find(SqlLite).getOption("activeOrder55"))!)).toEqual(order);
    expect(store.pendingOrders.value.map((o) => o.id)).toEqual([9]);
  });

  it("with a current offer removes it and leaves no current offer", async () => {
    registry.find(GlobalStore).isOnline.value = true;
    store.addOrder({ id: 55 }, 60, OrderType.available);
    store.addOrder({ id: 56 }, 60, OrderType.available);
    await publish(new OrderConfirmed(order));

    await waitForIo(() => expect(navigator.current?.name).toBe("/active-order"));
    // Order 56 is still available but does not move up: the handler clears the current offer after
    // the removal.
    expect(store.currentOrder.value).toBeNull();
    expect(store.availableOrders.value.map((o) => o.id)).toEqual([56]);
  });
});

describe("foreground replay", () => {
  const canceledOrder = { id: 41, state: "canceled" };
  const offerMessage = {
    event: "order_available",
    payload: { order: { id: 42, places: [] }, params: { search_time: 20 } },
  };

  // The replay returns right after publishing a cancellation, before it reads the stored offer, so
  // the two need two returns to the foreground.
  it("replays a stored cancellation alone; the stored offer waits for the next return", async () => {
    const canceled: object[] = [];
    subscriptions.push(
      registry.find(AppEventBus).subscribe(OrderCanceled, (e) => canceled.push(e.order)),
    );
    await registry
      .find(SqlLite)
      .saveOption("orderCanceledBackgrounded", JSON.stringify({ order: canceledOrder }));
    await registry
      .find(SqlLite)
      .saveOption("lastOrderBackgroundMessage", JSON.stringify(offerMessage));

    await publish(new AppInForeground());
    await waitForIo(() => expect(canceled).toEqual([canceledOrder]));
    // No further wait is needed, because the row is removed before the event is published.
    expect(await registry.find(SqlLite).getOption("orderCanceledBackgrounded")).toBeNull();
    expect(await registry.find(SqlLite).getOption("lastOrderBackgroundMessage")).not.toBeNull();
    expect(store.availableOrders.value).toEqual([]);

    await publish(new AppInForeground());
    await waitForIo(() => expect(store.currentOrder.value?.id).toBe(42));
    // The countdown begins at the full 20 s, however long the offer was stored.
    expect(store.currentOrder.value?.secondsLeft.value).toBe(20);
    expect(await registry.find(SqlLite).getOption("lastOrderBackgroundMessage")).toBeNull();
    expect(canceled).toHaveLength(1);
  });

  it("does not show an offer twice that also came over the channel while away", async () => {
    store.addOrder({ id: 42, places: [] }, 20, OrderType.available);
    await registry
      .find(SqlLite)
      .saveOption("lastOrderBackgroundMessage", JSON.stringify(offerMessage));
    await publish(new AppInForeground());
    // Removing the row is the last step of the replay, so once it is gone the decision about
    // adding the offer has been made.
    await waitForIo(async () =>
      expect(await registry.find(SqlLite).getOption("lastOrderBackgroundMessage")).toBeNull(),
    );
    expect(store.availableOrders.value.map((o) => o.id)).toEqual([42]);
  });

  it("two quick returns replay a stored offer once", async () => {
    await registry
      .find(SqlLite)
      .saveOption("lastOrderBackgroundMessage", JSON.stringify(offerMessage));
    // Published straight on the bus, without settling in between, so the second return arrives
    // while the first replay is under way. The replays are chained, and the second one finds the
    // row already removed.
    registry.find(AppEventBus).publish(new AppInForeground());
    registry.find(AppEventBus).publish(new AppInForeground());
    await waitForIo(() => expect(debugLog.lines().filter((l) => l.includes("replay"))).toEqual([]));
    await settleIo(40);
    expect(store.availableOrders.value.map((o) => o.id)).toEqual([42]);
  });

  // The first value fails to parse; the second has a valid order but no `search_time`. Left in
  // place, such a row would be reported again at each return.
  it.each([
    ["orderCanceledBackgrounded", "not json"],
    ["lastOrderBackgroundMessage", '{"payload":{"order":{"id":42},"params":{}}}'],
  ])("a stored %s that cannot be replayed is removed with a log line", async (key, value) => {
    await registry.find(SqlLite).saveOption(key, value);
    await publish(new AppInForeground());
    await waitForIo(() => expect(debugLog.lines().join("\n")).toContain("malformed; removed"));
    expect(store.availableOrders.value).toEqual([]);
    expect(await registry.find(SqlLite).getOption(key)).toBeNull();
  });
});

describe("pause", () => {
  // Only 204 counts as success; even a 200 puts the previous value back.
  it.each([
    [204, true],
    [200, false],
    [500, false],
  ])("answered %i leaves the pause flag %s", async (status, paused) => {
    http.answer("/api/users/7/is-paused", { status });
    const change = controller.changePaused(true);
    // Checked before the answer: the new value and the spinner are set before the request is
    // awaited, so the button reacts at once.
    expect([controller.isPaused.value, controller.isPauseUpdating.value]).toEqual([true, true]);
    await change;
    expect([controller.isPaused.value, controller.isPauseUpdating.value]).toEqual([paused, false]);
    expect(requests("/api/users/7/is-paused").map((r) => r.body)).toEqual(['{"is_paused":true}']);
  });

  it("failing without an answer reverts the flag, clears the spinner and shows a snackbar", async () => {
    // Starting from true shows that the earlier value is restored, rather than the flag simply
    // being cleared.
    controller.isPaused.value = true;
    configure(`http://127.0.0.1:${await closedLoopbackPort()}`);
    await controller.changePaused(false);
    expect([controller.isPaused.value, controller.isPauseUpdating.value]).toEqual([true, false]);
    expect(overlays.snackbar.value).toMatchObject({
      title: "Connection error",
      message: "Can not perform request",
      durationMs: 3000,
    });
  });
});

describe("logout", () => {
  it("removes the credentials, closes the session's channel, goes offline here and resets to /login, telling the server nothing", async () => {
    registry.find(GlobalStore).isOnline.value = true;
    await vi.advanceTimersByTimeAsync(5000);
    const reportsBefore = reports().length;
    await controller.logout();
    expect(await registry.find(SqlLite).getOption("accessToken")).toBeNull();
    expect(fixture.credentials.size).toBe(0);
    expect(route()).toEqual(["/login", {}]);
    expect(navigator.history.value).toHaveLength(1);
    expect(registry.find(GlobalStore).isOnline.value).toBe(false);
    // Logout clears the online flag directly instead of calling `updateIsOffline`, so no request
    // leaves.
    expect(http.requests).toEqual([]);
    // Long enough for the silence to exceed the watchdog's 10 s limit; with the flag already false
    // it must not send an offline request, and the report timer must be gone.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reports()).toHaveLength(reportsBefore);
    expect(http.requests).toEqual([]);
  });
});

describe("log lines", () => {
  it("the ready hook writes GlobalController READY", () => {
    // Compares the whole log, so an extra line from the constructor or the ready hook would fail
    // here.
    expect(debugLog.lines()).toEqual(["GlobalController READY"]);
  });
});
