/*
 * Runs the online presence against a real loopback server while the clock is moved by hand. Events
 * are published on the app's bus, and results are read from the global store, the navigator, the
 * snackbar and the bodies the server received. Moving the clock only fires the timers; the
 * requests they start need real I/O, so tests wait for the outcome and then settle to catch a
 * request that should not have come. A closed port stands for a backend that gives no answer, as
 * opposed to one that answers with an error status.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { settleIo, waitForIo } from "../../../test/io_wait";
import {
  closedLoopbackPort,
  type LoopbackHttpServer,
  startLoopbackHttpServer,
} from "../../../test/loopback_http_server";
import { type PresenceBed, publish, startPresenceBed } from "../../../test/presence_bed";
import type { MemoryPush } from "../../platform/memory/memory_ports";
import { platform } from "../../platform/platform";
import { debugLog } from "../../runtime/log";
import { overlays } from "../../runtime/overlays";
import { registry } from "../../runtime/registry";
import { Backend } from "../backend/backend";
import { setAppConfig } from "../config/app_config";
import { BalanceUpdate, UserActivityUpdated } from "../events/realtime_events";
import { GlobalStore } from "../state/global_store";
import { OnlinePresence } from "./online_presence";

let http: LoopbackHttpServer;
let bed: PresenceBed;
let presence: OnlinePresence;

/**
 * The default is worked out at each call, so a bare `configure()` points back to the server after
 * a test has aimed at a closed port.
 */
function configure(apiBaseUrl = http.baseUrl): void {
  setAppConfig({ platform: "web", apiBaseUrl });
}

/** A user-activity event of an online driver that has a push token and no ban. */
const activity = (extra: Record<string, unknown> = {}) =>
  new UserActivityUpdated({ is_online: true, fcm_token: "known", ban_until: null, ...extra });

const requests = (path: string) => http.requests.filter((r) => r.url === path);

beforeAll(async () => {
  debugLog.setEcho(false);
  http = await startLoopbackHttpServer();
});

afterAll(async () => {
  await http.close();
  debugLog.setEcho(true);
});

beforeEach(async () => {
  bed = await startPresenceBed();
  configure();
  // The server is shared by all tests here, so its list is emptied in place before each one.
  http.requests.length = 0;
  // The time of last activity starts at construction, so the watchdog tests count their
  // milliseconds from here.
  presence = new OnlinePresence(registry.find(Backend), registry.find(GlobalStore));
  presence.start();
});

afterEach(async () => {
  presence.close();
  await bed.dispose();
});

describe("going online and offline", () => {
  it("any answer sets the flag; a request without an answer leaves it", async () => {
    // A 500 is still an answer, and the flag follows any answer.
    http.answer("/api/user-activity", { status: 500 });
    await presence.updateIsOnline();
    expect(registry.find(GlobalStore).isOnline.value).toBe(true);

    configure(`http://127.0.0.1:${await closedLoopbackPort()}`);
    await presence.updateIsOffline();
    expect(registry.find(GlobalStore).isOnline.value).toBe(true);
    // Only the first request is listed: the second went to the closed port and never reached this
    // server.
    expect(requests("/api/user-activity").map((r) => r.body)).toEqual(['{"isOnline":true}']);
  });

  it("telling the backend at logout leaves the flag to the caller", async () => {
    registry.find(GlobalStore).isOnline.value = true;
    await presence.tellOffline(2000);
    expect(requests("/api/user-activity").map((r) => r.body)).toEqual(['{"isOnline":false}']);
    // Still true although the backend was told false: `tellOffline` does not write the flag.
    expect(registry.find(GlobalStore).isOnline.value).toBe(true);
  });
});

describe("watchdog", () => {
  // The tick at 20,000 ms compares the last activity with 20,000 - 10,000 = 10,000. Activity at
  // 10,000 is not below that limit and the driver stays online; activity at 9,999 is, and he is
  // taken offline. The limit itself still counts as alive.
  it.each([
    { gap: "10 000 ms", at: 10_000, online: true },
    { gap: "10 001 ms", at: 9_999, online: false },
  ])("user activity $gap before a tick: online afterwards is $online", async ({ at, online }) => {
    registry.find(GlobalStore).isOnline.value = true;
    vi.advanceTimersByTime(at);
    await publish(activity());
    // Ticks run every 5 s from the start; the one at 20 s is the one that decides.
    vi.advanceTimersByTime(20_000 - at);
    await waitForIo(() => expect(registry.find(GlobalStore).isOnline.value).toBe(online));
    // The online case passes the wait above at once, so this gives an unwanted offline request
    // time to arrive before the list is checked.
    await settleIo();
    expect(requests("/api/user-activity").map((r) => r.body)).toEqual(
      online ? [] : ['{"isOnline":false}'],
    );
    expect(presence.takenOffline.peek()).toBe(!online);
  });

  it("says the driver was taken offline until he is online again; going offline himself says nothing", async () => {
    const isOnline = registry.find(GlobalStore).isOnline;
    isOnline.value = true;
    // Ticks at 5 and 10 s find the silence within the limit; the one at 15 s compares 0 with 5,000
    // and takes the driver offline.
    vi.advanceTimersByTime(15_000);
    await waitForIo(() => expect(presence.takenOffline.peek()).toBe(true));
    await presence.updateIsOnline();
    expect(presence.takenOffline.peek()).toBe(false);

    await presence.updateIsOffline();
    // Twelve more ticks pass in silence, but with the flag already false the watchdog sends
    // nothing and raises no notice.
    vi.advanceTimersByTime(60_000);
    await settleIo();
    expect(presence.takenOffline.peek()).toBe(false);
  });

  it("counts going online as activity: a driver who just went online is not taken offline", async () => {
    // The silence is already far over the limit when the driver goes online. Without the flag
    // change counting as activity, the tick at 65 s would take him offline; with it, the tick at
    // 70 s compares 60,000 with 60,000 and leaves him.
    vi.advanceTimersByTime(60_000);
    await presence.updateIsOnline();
    vi.advanceTimersByTime(10_000);
    await settleIo();
    expect(registry.find(GlobalStore).isOnline.value).toBe(true);
  });

  it("does nothing while offline", async () => {
    vi.advanceTimersByTime(60_000);
    await settleIo();
    expect(http.requests).toEqual([]);
  });
});

describe("user activity", () => {
  it("with is_online true while online sends nothing; while offline it goes online", async () => {
    registry.find(GlobalStore).isOnline.value = true;
    await publish(activity());
    // The event also carries a known token and no ban, so none of its other steps sends anything
    // either.
    expect(http.requests).toEqual([]);

    registry.find(GlobalStore).isOnline.value = false;
    await publish(activity());
    await waitForIo(() => expect(registry.find(GlobalStore).isOnline.value).toBe(true));
    expect(requests("/api/user-activity").map((r) => r.body)).toEqual(['{"isOnline":true}']);
  });

  // Without permission the token is null, and that null is still sent to the backend.
  it.each([
    ["authorized", '{"fcm_token":"memory-push-token"}'],
    ["denied", '{"fcm_token":null}'],
  ] as const)(
    "without fcm_token sends the token every time (notifications %s)",
    async (permission, body) => {
      (platform().push as MemoryPush).permission = permission;
      // A missing field and an explicit null are treated alike. Nothing remembers that a token was
      // sent, so two events make two requests.
      await publish(activity({ fcm_token: undefined, is_online: false }));
      await publish(activity({ fcm_token: null, is_online: false }));
      await waitForIo(() => expect(requests("/api/users/7/fcm-token")).toHaveLength(2));
      expect(requests("/api/users/7/fcm-token").map((r) => [r.method, r.body])).toEqual([
        ["PATCH", body],
        ["PATCH", body],
      ]);
    },
  );

  it("a ban opens /user-banned once, a new date or reason replaces the shown one, an event without ban_until clears it and opens /splash", async () => {
    const ban = { ban_until: "2030-01-01 10:00:00", ban_reason: "Reclamații" };
    await publish(activity({ is_online: false, ...ban }));
    await waitForIo(() => expect(bed.navigator.current?.name).toBe("/user-banned"));
    expect(registry.find(GlobalStore).user.value).toMatchObject(ban);
    // The entry is kept to compare by identity: a second reset to the same screen would put a new
    // entry in its place.
    const bannedEntry = bed.navigator.current;

    const longer = { ban_until: "2030-02-01 10:00:00", ban_reason: "Fraudă" };
    await publish(activity({ is_online: false, ...longer }));
    expect(bed.navigator.current).toBe(bannedEntry);
    expect(registry.find(GlobalStore).user.value).toMatchObject(longer);

    // The ban field is absent here, not null; both mean that there is no ban.
    await publish(new UserActivityUpdated({ is_online: false, fcm_token: "known" }));
    await waitForIo(() => expect(bed.navigator.current?.name).toBe("/splash"));
    expect(registry.find(GlobalStore).user.value).toMatchObject({
      ban_until: null,
      ban_reason: null,
    });
    // The reset replaces the stack, so the ban screen is not left underneath to go back to.
    expect(bed.navigator.history.value).toHaveLength(1);
  });

  it("a failed token request skips the ban of that event; the next event applies it", async () => {
    configure(`http://127.0.0.1:${await closedLoopbackPort()}`);
    // The null token makes the handler send one before it looks at the ban; when that request gets
    // no answer, it throws and the ban steps are not reached.
    const ban = { fcm_token: null, is_online: false, ban_until: "2030-01-01 10:00:00" };
    await publish(activity(ban));
    await waitForIo(() =>
      expect(debugLog.lines().some((l) => l.includes("/fcm-token failed"))).toBe(true),
    );
    expect(bed.navigator.current?.name).toBe("/home");

    configure();
    // The same event again, now with a reachable server, gets past the token step and applies the
    // ban.
    await publish(activity(ban));
    await waitForIo(() => expect(bed.navigator.current?.name).toBe("/user-banned"));
  });

  it("a ban_until that is not a text leaves the ban state as it was", async () => {
    // A number is refused before the user record is touched, so neither a ban is set nor an
    // existing one lifted.
    await publish(activity({ is_online: false, ban_until: 20300101 }));
    expect(bed.navigator.current?.name).toBe("/home");
    expect(registry.find(GlobalStore).user.value).toMatchObject({ ban_until: null });
    expect(debugLog.lines().join("\n")).toContain('"ban_until" is not a text');
  });
});

describe("balance", () => {
  it("copies both balances and notifies even when they did not change", async () => {
    let notified = 0;
    const stop = registry.find(GlobalStore).user.listen(() => notified++);
    await publish(new BalanceUpdate({ balance: 120.5, discount_balance: 3 }));
    await publish(new BalanceUpdate({ balance: 120.5, discount_balance: 3 }));
    await publish(new BalanceUpdate({ balance: "lots", discount_balance: 3 }));
    stop();
    // Three events, two notifications: the repeated figures still notify, while the text balance
    // is dropped before the update.
    expect(notified).toBe(2);
    expect(registry.find(GlobalStore).user.value).toMatchObject({
      balance: 120.5,
      discount_balance: 3,
    });
  });
});

describe("pause", () => {
  // Only 204 of these counts as accepted. A 200 reverts the flag just as a 500 does.
  it.each([
    [204, true],
    [200, false],
    [500, false],
  ])("answered %i leaves the pause flag %s", async (status, paused) => {
    http.answer("/api/users/7/is-paused", { status });
    // Not awaited yet: both flags are set before the request's first wait, so the button shows the
    // new state and the spinner at once.
    const change = presence.changePaused(true);
    expect([presence.isPaused.value, presence.isPauseUpdating.value]).toEqual([true, true]);
    await change;
    expect([presence.isPaused.value, presence.isPauseUpdating.value]).toEqual([paused, false]);
    expect(requests("/api/users/7/is-paused").map((r) => r.body)).toEqual(['{"is_paused":true}']);
  });

  it("failing without an answer reverts the flag, clears the spinner and shows a snackbar", async () => {
    // Starting from paused makes the revert visible: the flag goes to false during the request and
    // must come back to true.
    presence.isPaused.value = true;
    configure(`http://127.0.0.1:${await closedLoopbackPort()}`);
    await presence.changePaused(false);
    expect([presence.isPaused.value, presence.isPauseUpdating.value]).toEqual([true, false]);
    expect(overlays.snackbar.value).toMatchObject({
      title: "Connection error",
      message: "Can not perform request",
      durationMs: 3000,
    });
  });
});
