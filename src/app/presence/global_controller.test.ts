/*
 * Drives a real GlobalController against loopback HTTP and WebSocket servers, with the clock faked
 * so that the 5-second and 2-second limits can be checked to the millisecond. The servers live for
 * the whole run, while the bed and the controller are made anew for each test. Tests either call
 * the controller or set the shared online flag in GlobalStore, then look at what arrived at the
 * servers and how many subscribers the event bus counts. The network answers in real time, so a
 * step of the fake clock is followed by a wait for I/O before traffic is judged.
 */
import "../../../test/ws_global";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { settleIo, waitForIo } from "../../../test/io_wait";
import { closedLoopbackPort, type LoopbackHttpServer } from "../../../test/loopback_http_server";
import type { LoopbackWsServer } from "../../../test/loopback_ws_server";
import {
  PRESENCE_TOKEN,
  type PresenceBackend,
  type PresenceBed,
  publish,
  startPresenceBackend,
  startPresenceBed,
} from "../../../test/presence_bed";
import { createPosition, type MemoryAudio } from "../../platform/memory/memory_ports";
import { platform } from "../../platform/platform";
import { debugLog } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { AppInForeground, DriverLocationUpdated } from "../events/app_events";
import {
  BalanceUpdate,
  NewPendingOrder,
  OrderAvailable,
  OrderConfirmed,
  PendingOrdersUpdated,
  UserActivityUpdated,
} from "../events/realtime_events";
import { AppEventBus } from "../services/app_event_bus";
import { NEW_PENDING_ORDER_SOUND } from "../services/sounds";
import { SqlLite } from "../services/sql_lite";
import { GlobalStore } from "../state/global_store";
import { GlobalController } from "./global_controller";

// The parts are tested in presence/; here is what the controller itself does: it creates,
// starts and closes them, and the online flag drives the reports and the offer events.

const OFFER_EVENTS = [OrderAvailable, OrderConfirmed, NewPendingOrder, PendingOrdersUpdated];

let backend: PresenceBackend;
let http: LoopbackHttpServer;
let ws: LoopbackWsServer;
let bed: PresenceBed;
let controller: GlobalController;

const configure = (apiBaseUrl?: string) => backend.configure(apiBaseUrl);
/**
 * Matches the whole request URL, so a path with a query string would not be counted.
 */
const requests = (path: string) => http.requests.filter((r) => r.url === path);
/**
 * Gives the counts in the order of OFFER_EVENTS, so [1, 1, 1, 1] means one subscriber for each of
 * the four types.
 */
const offerSubscribers = () =>
  OFFER_EVENTS.map((t) => registry.find(AppEventBus).subscriberCount(t));

beforeAll(async () => {
  backend = await startPresenceBackend();
  ({ http, ws } = backend);
});

afterAll(() => backend.close());

// The bed comes before the controller, whose fields look up their stores in the registry as it is
// constructed. onReady runs here without onInit, so a test that needs the init hook calls it
// itself.
beforeEach(async () => {
  bed = await startPresenceBed(backend);
  controller = new GlobalController();
  controller.onReady();
});

afterEach(async () => {
  controller.onClose();
  await bed.dispose();
});

describe("init hook", () => {
  it("connects the realtime channel with the stored token and reads the package information", async () => {
    const connections = ws.connections.length;
    // The promise is kept rather than awaited at once: the connection waits on the fake clock,
    // which moves only in the next step.
    const init = controller.onInit();
    // A connection after the first of the process waits two seconds.
    await vi.advanceTimersByTimeAsync(2000);
    await init;
    await waitForIo(() => expect(ws.connections).toHaveLength(connections + 1));
    expect(ws.paths.at(-1)).toBe("/?token=presence-token");
    expect(controller.packageInfo.value?.version).toBe("1.0.1");
  });
});

describe("the online flag", () => {
  it("going online: no report for 5 s, then one every 5 s with the latest position", async () => {
    await controller.updateIsOnline();
    expect(registry.find(GlobalStore).isOnline.value).toBe(true);
    expect(requests("/api/user-activity").map((r) => r.body)).toEqual(['{"isOnline":true}']);
    await publish(new DriverLocationUpdated(createPosition({ latitude: 46.77, speed: 11 })));

    // At 4999 ms nothing may have left; the one further millisecond completes the 5 s and brings
    // the first report, which carries the position published above.
    vi.advanceTimersByTime(4999);
    await settleIo();
    expect(ws.received).toEqual([]);
    vi.advanceTimersByTime(1);
    await waitForIo(() => expect(ws.received).toHaveLength(1));
    expect(JSON.parse(ws.received[0]!).payload).toMatchObject({ lat: 46.77, speed: 11 });
    expect(controller.currentPosition.value.latitude).toBe(46.77);
  });

  it("going offline within 5 s of going online sends no report at all", async () => {
    await controller.updateIsOnline();
    vi.advanceTimersByTime(3000);
    await controller.updateIsOffline();
    // A minute would hold twelve report periods, so a timer that outlived going offline would show
    // on one of the two transports checked below.
    vi.advanceTimersByTime(60_000);
    await settleIo();
    expect(ws.received).toEqual([]);
    expect(requests("/current-location")).toEqual([]);
  });

  it("offer events exist only while online, once each after any number of online/offline cycles", () => {
    expect(offerSubscribers()).toEqual([0, 0, 0, 0]);
    for (let i = 0; i < 5; i++) {
      registry.find(GlobalStore).isOnline.value = true;
      // A refresh without a change of value must not subscribe again: the counts stay at 1 rather
      // than reach 2.
      registry.find(GlobalStore).isOnline.refresh();
      expect(offerSubscribers()).toEqual([1, 1, 1, 1]);
      registry.find(GlobalStore).isOnline.value = false;
      expect(offerSubscribers()).toEqual([0, 0, 0, 0]);
    }
    registry.find(GlobalStore).isOnline.value = true;
    // Asks for the subscriptions a second time, after the flag's listener has already made them;
    // the counts must still be 1.
    controller.startListenOnlineEvents();
    expect(offerSubscribers()).toEqual([1, 1, 1, 1]);
  });

  it("a driver already online when the controller is ready reports and hears offers at once", async () => {
    // The controller from beforeEach hears the same flag, so left open it would add its own
    // subscriptions and the counts would be 2. The flag is then set before the new onReady, which
    // must act on the current value and not wait for a change.
    controller.onClose();
    registry.find(GlobalStore).isOnline.value = true;
    controller = new GlobalController();
    controller.onReady();
    expect(offerSubscribers()).toEqual([1, 1, 1, 1]);
    vi.advanceTimersByTime(5000);
    await waitForIo(() => expect(ws.received).toHaveLength(1));
  });

  it("online, offers reach the orders store, a pending one with the controller's sound", async () => {
    registry.find(GlobalStore).isOnline.value = true;
    await publish(new NewPendingOrder({ id: 1, pending_type: "pinned" }, { search_time: 60 }));
    expect(bed.ordersStore.pinnedPendingOrders.value.map((o) => o.id)).toEqual([1]);
    expect((platform().audio as MemoryAudio).played).toEqual([NEW_PENDING_ORDER_SOUND]);
  });

  it("offline, offer events change nothing", async () => {
    await publish(new OrderAvailable({ id: 31 }, { search_time: 12 }));
    await publish(new OrderConfirmed({ id: 31 }));
    expect(bed.ordersStore.availableOrders.value).toEqual([]);
    expect(bed.navigator.current?.name).toBe("/home");
  });
});

describe("close", () => {
  it("leaves no subscription, timer or listener of its parts behind", async () => {
    const types = [
      ...OFFER_EVENTS,
      AppInForeground,
      DriverLocationUpdated,
      UserActivityUpdated,
      BalanceUpdate,
    ];
    const counts = () => types.map((t) => registry.find(AppEventBus).subscriberCount(t));
    registry.find(GlobalStore).isOnline.value = true;
    const online = counts();
    controller.onClose();
    // Other services (the channel, the transport switch) hear some of these events too.
    const others = counts();
    // Subtracting what remains after closing leaves the controller's own share. With 2 subscribers
    // online and 1 after the close, the share is 1, which is what every listed type must give.
    expect(online.map((n, i) => n - others[i]!)).toEqual(types.map(() => 1));
    expect(offerSubscribers()).toEqual([0, 0, 0, 0]);

    // The flag is still true here, so it goes to false first; that makes both steps real changes
    // that a leftover listener would react to.
    registry.find(GlobalStore).isOnline.value = false;
    registry.find(GlobalStore).isOnline.value = true;
    vi.advanceTimersByTime(60_000);
    await settleIo();
    expect(ws.received).toEqual([]);
    expect(http.requests).toEqual([]);
    expect(counts()).toEqual(others);
  });
});

describe("logout", () => {
  async function onlineAndReporting(): Promise<number> {
    // Sets the flag directly instead of calling updateIsOnline, so no request announces the driver
    // as online and the logout tests find just the offline one.
    registry.find(GlobalStore).isOnline.value = true;
    await vi.advanceTimersByTimeAsync(5000);
    await waitForIo(() => expect(ws.received.length).toBeGreaterThan(0));
    return ws.received.length;
  }

  /** After logout: signed out, on "/login", and nothing more leaves for the old session. */
  async function expectSignedOutAndQuiet(reportsBefore: number): Promise<void> {
    expect(await registry.find(SqlLite).getOption("accessToken")).toBeNull();
    expect(bed.options.credentials.size).toBe(0);
    expect(bed.route()).toEqual(["/login", {}]);
    // A single history entry means that no screen of the old session is left to go back to.
    expect(bed.navigator.history.value).toHaveLength(1);
    expect(registry.find(GlobalStore).isOnline.value).toBe(false);
    // Counted after logout, so its own offline request is included and only later traffic would
    // raise the number. The 20 s that follow would hold four reports.
    const requestsBefore = http.requests.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ws.received).toHaveLength(reportsBefore);
    expect(http.requests).toHaveLength(requestsBefore);
  }

  it("tells the backend the driver is offline, signed with the old token, before it signs out", async () => {
    const reportsBefore = await onlineAndReporting();
    await controller.logout();
    expect(requests("/api/user-activity").map((r) => [r.method, r.body])).toEqual([
      ["PATCH", '{"isOnline":false}'],
    ]);
    expect(requests("/api/user-activity")[0]?.headers["authorization"]).toBe(
      `Bearer ${PRESENCE_TOKEN}`,
    );
    await expectSignedOutAndQuiet(reportsBefore);
  });

  it("waits at most 2 s for a backend that does not answer", async () => {
    const reportsBefore = await onlineAndReporting();
    // Does nothing until the request arrives and the handler below puts the real resolver in its
    // place; the test thereby decides when the backend answers.
    let answer = () => {};
    http.answer(
      "/api/user-activity",
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200 });
        }),
    );
    // A promise cannot be asked whether it has settled, so this flag shows that logout is still
    // waiting at 1999 ms.
    let done = false;
    const logout = controller.logout().then(() => {
      done = true;
    });
    await waitForIo(() => expect(requests("/api/user-activity")).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    // The token must outlast the wait, since credentials are removed after the backend has been
    // told or the time is up.
    expect(await registry.find(SqlLite).getOption("accessToken")).toBe(PRESENCE_TOKEN);
    await vi.advanceTimersByTimeAsync(1);
    await logout;
    expect(debugLog.lines().join("\n")).toContain("no answer within 2000 ms");
    // The late answer comes when the driver is already signed out, and must neither bring the
    // session back nor cause more traffic.
    answer();
    await settleIo();
    await expectSignedOutAndQuiet(reportsBefore);
  });

  it("signs out all the same when the backend cannot be reached", async () => {
    const reportsBefore = await onlineAndReporting();
    // Nothing listens on this port, so the request fails instead of hanging; logout logs that and
    // goes on.
    configure(`http://127.0.0.1:${await closedLoopbackPort()}`);
    await controller.logout();
    expect(debugLog.lines().join("\n")).toContain("going offline failed");
    await expectSignedOutAndQuiet(reportsBefore);
  });
});

describe("log lines", () => {
  it("the ready hook writes GlobalController READY", () => {
    // Compares the whole log, so a line written by one of the parts during start would fail this
    // too. beforeEach has already called onReady.
    expect(debugLog.lines()).toEqual(["GlobalController READY"]);
  });
});
