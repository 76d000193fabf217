/*
 * Runs the start sequence behind "/splash" against a loopback server, a scripted location and fake
 * timers, and checks where it leads. A test first arranges the answers, then opens the route,
 * which starts the sequence, and then watches routes, requests, snackbars and logged stages. Two
 * kinds of time are kept apart: network and storage work is waited for with `waitForIo` or
 * `settleIo`, while countdowns and time limits move only when the test advances the fake clock.
 * Held promises keep one step open, so that the overlap of requests with earlier steps can be
 * seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settleIo, waitForIo } from "../../../../test/io_wait";
import { type CannedAnswer, closedLoopbackPort } from "../../../../test/loopback_http_server";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { createPosition, MemoryLocation } from "../../../platform/memory/memory_ports";
import type { DevicePosition, LocationRequest } from "../../../platform/ports";
import { debugLog } from "../../../runtime/log";
import { registry } from "../../../runtime/registry";
import { AuthStore } from "../../backend/auth_store";
import { onFirebaseBackgroundMessage } from "../../backend/background_message_handler";
import { OrdersStore } from "../../offers/orders_store";
import { GlobalController } from "../../presence/global_controller";
import { activeOrderKey } from "../../services/option_keys";
import { SqlLite } from "../../services/sql_lite";
import { GlobalStore } from "../../state/global_store";
import { OVERLAY_PERMISSION_ERROR, SplashController } from "./controller";

// What the driver sees, written out here so that a wrong text in the code fails the test.
const GEOLOCATOR_ERROR = {
  title: "Geolocator error",
  message: "Can not get your device location in 10 seconds",
  kind: "warning",
  durationMs: 5000,
};
const ORDER_CANCELED = {
  title: "Order canceled",
  message: "Your order was canceled",
  kind: "error",
  durationMs: 7000,
};

/**
 * The two fixes differ in coordinates and accuracy, so the stored position tells which of them was
 * used last.
 */
const COARSE = createPosition({ latitude: 47.01, longitude: 28.86, accuracy: 500 });
const PRECISE = createPosition({ latitude: 47.0245, longitude: 28.8322, accuracy: 4 });
const APP_SETTINGS = { general: { currency: "MDL", distanceMetrics: "km" } };

/** First fixes (no time limit) answer at once; the precise fix is played by the test. */
class ScriptedLocation extends MemoryLocation {
  /**
   * Both answers are replaceable fields, not methods, so that a test can swap one for a pending or
   * failing promise before it opens the screen.
   */
  precise: (request: LocationRequest) => Promise<DevicePosition> = async () => PRECISE;
  coarse: () => Promise<DevicePosition> = async () => COARSE;

  override async getCurrentPosition(request?: LocationRequest): Promise<DevicePosition> {
    // Recorded before the answer is awaited, so a test can see that a fix was asked for while it
    // is still held. A call without arguments is recorded as `undefined`.
    this.currentRequests.push(request);
    // The time limit is what tells the two calls apart: the first fix is asked for without one,
    // the precise fix with 10,000 ms.
    return request?.timeLimitMs === undefined ? this.coarse() : this.precise(request);
  }
}

let bed: ScreenTestBed;
let location: ScriptedLocation;

beforeEach(async () => {
  bed = await startScreenTestBed({ fakeTimers: true });
  location = new ScriptedLocation();
  bed.useLocation(location);
});

afterEach(async () => {
  await bed.dispose();
});

async function signedIn(user: Record<string, unknown> = {}): Promise<void> {
  await bed.options.setToken("splash-token-1");
  // These are defaults for a start that succeeds. A test that needs another answer must set it
  // after calling this function, or its own would be replaced. The `user` fields are spread last,
  // so they win over the defaults, as with `is_online: true`.
  bed.server.answer("/api/verify-access-tokens", {
    status: 200,
    body: JSON.stringify({
      user: { id: 7, name: "Ion", is_online: false, ban_until: null, ...user },
    }),
  });
  bed.server.answer("/api/driver-app-settings", {
    status: 200,
    body: JSON.stringify(APP_SETTINGS),
  });
}

async function storeActiveOrder(id: string, withRecord = true): Promise<void> {
  // An active order takes two options: the id under "currentActiveOrder" and a record under a key
  // made from that id. For "12" the second key is "activeOrder12". Passing false for `withRecord`
  // leaves the id pointing at nothing.
  await registry.find(SqlLite).saveOption("currentActiveOrder", id);
  if (withRecord)
    await registry.find(SqlLite).saveOption(activeOrderKey(id), JSON.stringify({ id }));
}

/** Opens "/splash" and builds its view's controller, which starts the sequence. */
async function openSplash(): Promise<SplashController> {
  await bed.navigator.reset("/splash");
  return registry.find(SplashController);
}

async function landsOn(...routes: string[]): Promise<void> {
  await waitForIo(() => expect(bed.routes()).toEqual(routes));
}

async function fails(controller: SplashController): Promise<void> {
  // The countdown at 10 is the sign that an attempt has failed. The fake clock does not run on by
  // itself, so the value cannot slip to 9 while this polls.
  await waitForIo(() => expect(controller.retryCountdown.peek()).toBe(10));
}

function stageLines(): string[] {
  // The stages are read from the log, in the order in which they were entered, so a test can check
  // which steps were reached and which were not.
  return debugLog.lines().filter((line) => line.startsWith("SplashLoadingStatus."));
}

/** The server keeps the request open until the test gives the answer. */
function holdAnswer(path: string): (answer: CannedAnswer) => void {
  let give: (answer: CannedAnswer) => void = () => {};
  // The promise constructor runs its callback at once, so `give` is already the real resolver when
  // it is returned. An answer given before the request arrives is therefore kept, not lost.
  const held = new Promise<CannedAnswer>((resolve) => {
    give = resolve;
  });
  bed.server.answer(path, () => held);
  return give;
}

/** The permission dialog stays open until the test answers it. */
function holdOverlayPermission(): (granted: boolean) => void {
  let answer: (granted: boolean) => void = () => {};
  bed.overlayPermission.granted = false;
  bed.overlayPermission.request = () =>
    new Promise<boolean>((resolve) => {
      answer = resolve;
    });
  // A wrapper is returned, not `answer` itself, because the resolver is put in place only when the
  // permission is requested. Returning `answer` here would hand out the initial function that does
  // nothing. For the same reason the test must answer after the request was made.
  return (granted) => answer(granted);
}

describe("requests that overlap the earlier steps", () => {
  it("sends the token check while the permission dialog is open; a refusal still comes after it", async () => {
    await signedIn();
    // Replaces the 200 set by `signedIn`, so a stored token is refused.
    bed.server.answer("/api/verify-access-tokens", { status: 401, body: "{}" });
    const answerPermission = holdOverlayPermission();
    await openSplash();

    await waitForIo(() => expect(bed.requestLines()).toEqual(["GET /api/verify-access-tokens"]));
    // Gives the 401 time to arrive. If it took effect at once, the route would already be "/login"
    // here, while the permission dialog is still open.
    await settleIo(50);
    expect(bed.routes()).toEqual(["/splash"]);
    expect(stageLines()).toEqual([]);

    answerPermission(true);
    await landsOn("/login");
    expect(stageLines()).toEqual(["SplashLoadingStatus.checkingToken"]);
    // Still a single request: the token step uses the answer that came early and does not ask
    // again.
    expect(bed.requestLines()).toEqual(["GET /api/verify-access-tokens"]);
    expect(bed.snackbars).toEqual([]);
  });

  it("drops the early token answer when the permission is refused: no move to /login, a retry", async () => {
    bed.server.answer("/api/verify-access-tokens", { status: 401, body: "{}" });
    const answerPermission = holdOverlayPermission();
    const controller = await openSplash();
    await waitForIo(() => expect(bed.server.requests).toHaveLength(1));

    answerPermission(false);
    await fails(controller);
    await settleIo(50);
    expect(bed.routes()).toEqual(["/splash"]);
    expect(bed.snackbars.map((s) => s.message)).toEqual([OVERLAY_PERMISSION_ERROR]);
    // The stage "checkingToken" is missing because the attempt ended at the permission, before the
    // step that would have used the token answer.
    expect(stageLines()).toEqual(["SplashLoadingStatus.failed"]);
  });

  it("asks for the first fix before the token check has answered", async () => {
    await signedIn();
    const giveVerification = holdAnswer("/api/verify-access-tokens");
    await openSplash();

    await waitForIo(() => expect(bed.server.requests).toHaveLength(1));
    await waitForIo(() => expect(location.currentRequests).toEqual([undefined]));
    // The fix has been asked for, but its result is not stored while the token check is open. An
    // overlapped step may start early, yet its effect keeps its place in the sequence.
    expect(registry.find(GlobalController).currentPosition.peek()).not.toEqual(COARSE);

    giveVerification({
      status: 200,
      body: JSON.stringify({ user: { id: 7, is_online: false, ban_until: null } }),
    });
    await landsOn("/home");
    expect(registry.find(GlobalController).currentPosition.peek()).toEqual(PRECISE);
  });

  it.each([
    { fix: "first", held: "coarse", stage: "SplashLoadingStatus.initialPosition" },
    { fix: "precise", held: "precise", stage: "SplashLoadingStatus.initializeUser" },
  ] as const)(
    "sends the settings request while the $fix fix is awaited, and stores them only after it",
    async ({ held, stage }) => {
      await signedIn();
      let giveFix: (position: DevicePosition) => void = () => {};
      // `held` is also the name of the field to replace, "coarse" or "precise", so one test body
      // covers both fixes. `giveFix` becomes the real resolver once the location is asked.
      location[held] = () => new Promise((resolve) => (giveFix = resolve));
      await openSplash();

      await waitForIo(() =>
        expect(bed.requestLines()).toEqual([
          "GET /api/verify-access-tokens",
          "GET /api/driver-app-settings",
        ]),
      );
      // Leaves time for the settings answer to come in, so that the empty store and the missing
      // option below show it being held back, not merely being late.
      await settleIo(50);
      expect(stageLines().at(-1)).toBe(stage);
      expect(registry.find(GlobalStore).appSettings.peek()).toEqual({});
      expect(await registry.find(SqlLite).getOption("appSettings")).toBeNull();

      giveFix(held === "coarse" ? COARSE : PRECISE);
      await landsOn("/home");
      expect(registry.find(GlobalStore).appSettings.peek()).toEqual(APP_SETTINGS);
    },
  );

  it("a 401 to the early settings request moves to /login only once the settings step is reached", async () => {
    await signedIn();
    bed.server.answer("/api/driver-app-settings", { status: 401, body: "{}" });
    let givePrecise: (position: DevicePosition) => void = () => {};
    location.precise = () => new Promise((resolve) => (givePrecise = resolve));
    await openSplash();
    // Two requests mean that the settings request is already out while the precise fix is still
    // pending. Its 401 must not move the driver until that fix is delivered.
    await waitForIo(() => expect(bed.server.requests).toHaveLength(2));
    await settleIo(50);
    expect(bed.routes()).toEqual(["/splash"]);

    givePrecise(PRECISE);
    await landsOn("/login");
    expect(stageLines()).toContain("SplashLoadingStatus.fetchAppSettings");
  });
});

describe("where the sequence leads", () => {
  it("signs in anew when the token is refused: only /login, no snackbar, no user loaded", async () => {
    bed.server.answer("/api/verify-access-tokens", { status: 401, body: "{}" });
    await openSplash();

    await landsOn("/login");
    await settleIo();
    expect(bed.routes()).toEqual(["/login"]);
    // No token was stored in this test, so the check goes out without an authorization header, and
    // the 401 leads to sign-in.
    expect(bed.server.requests[0]!.headers["authorization"]).toBeUndefined();
    expect(bed.requestLines()).toEqual(["GET /api/verify-access-tokens"]);
    expect(bed.snackbars).toEqual([]);
    expect(stageLines()).toEqual(["SplashLoadingStatus.checkingToken"]);
  });

  it("loads the driver, the position and the settings, then goes home", async () => {
    await signedIn({ is_online: true });
    const controller = await openSplash();
    const progress: (number | null)[] = [];
    // Listening begins after the controller was built, so the list holds the values reported from
    // then on. They must rise step by step up to 0.95.
    controller.progress.listen((value) => progress.push(value));

    await landsOn("/home");
    expect(stageLines()).toEqual([
      "SplashLoadingStatus.checkingToken",
      "SplashLoadingStatus.initialPosition",
      "SplashLoadingStatus.initializeUser",
      "SplashLoadingStatus.fetchAppSettings",
      "SplashLoadingStatus.checkOrder",
      "SplashLoadingStatus.finishing",
    ]);
    expect(debugLog.lines()).toContain("SplashController INIT");
    expect(progress).toEqual([0.2, 0.4, 0.6, 0.7, 0.95]);
    expect(bed.server.requests[0]!.headers["authorization"]).toBe("Bearer splash-token-1");
    expect(bed.requestLines()).toEqual([
      "GET /api/verify-access-tokens",
      "GET /api/driver-app-settings",
    ]);
    const store = registry.find(GlobalStore);
    expect(store.user.peek()).toMatchObject({ id: 7, name: "Ion" });
    expect(store.isOnline.peek()).toBe(true);
    expect(store.appSettings.peek()).toEqual(APP_SETTINGS);
    expect(JSON.parse((await registry.find(SqlLite).getOption("appSettings"))!)).toEqual(
      APP_SETTINGS,
    );
    expect(
      JSON.parse((await registry.find(AuthStore).userFileStore.read("user")) as string),
    ).toMatchObject({
      id: 7,
    });
    // The first entry is the quick fix, asked for without options; the second is the precise one
    // with its ten-second limit. The position stored at the end is the precise one.
    expect(location.currentRequests).toEqual([
      undefined,
      { accuracy: "best", distanceFilter: 0, timeLimitMs: 10_000 },
    ]);
    expect(registry.find(GlobalController).currentPosition.peek()).toEqual(PRECISE);
    // Reaching home closed the screen's controller.
    expect(registry.isRegistered(SplashController)).toBe(false);
  });

  it("shows a banned driver the ban before the application settings are fetched", async () => {
    await signedIn({ ban_until: "2024-05-01 21:30:00", ban_reason: "Fraud" });
    await openSplash();

    await landsOn("/user-banned");
    // The settings request normally overlaps the position steps, but a ban is already known from
    // the verification answer, so here that request must not go out at all.
    expect(bed.requestLines()).toEqual(["GET /api/verify-access-tokens"]);
    expect(registry.find(GlobalStore).user.peek()).toMatchObject({
      ban_until: "2024-05-01 21:30:00",
    });
    expect(stageLines().at(-1)).toBe("SplashLoadingStatus.initializeUser");
  });
});

describe("an offer stored by the push handler before the start", () => {
  const offerMessage = {
    event: "order_available",
    payload: { order: { id: 77, places: [] }, params: { search_time: 30 } },
  };

  it("shows once home is reached, with the seconds it has left: a cold start has no return to the foreground", async () => {
    await signedIn();
    await onFirebaseBackgroundMessage({ data: { message: JSON.stringify(offerMessage) } });
    // The clock moves after the offer is stored and before the screen opens, so the offer ages by
    // 8 seconds. With a `search_time` of 30 it has 30 - 8 = 22 seconds left.
    vi.advanceTimersByTime(8000);
    await openSplash();
    await landsOn("/home");
    const store = registry.find(OrdersStore);
    await waitForIo(() => expect(store.currentOrder.value?.id).toBe(77));
    // The sequence itself took no fake time; the row was written 8 s before.
    expect(store.currentOrder.value?.secondsLeft.value).toBe(22);
    // Showing the offer also removes its stored row, so it cannot be shown a second time from
    // there.
    expect(await registry.find(SqlLite).getOption("lastOrderBackgroundMessage")).toBeNull();
  });

  it("stays stored when the sequence leads to sign-in", async () => {
    bed.server.answer("/api/verify-access-tokens", { status: 401, body: "{}" });
    await onFirebaseBackgroundMessage({ data: { message: JSON.stringify(offerMessage) } });
    await openSplash();
    await landsOn("/login");
    await settleIo();
    expect(registry.find(OrdersStore).availableOrders.value).toEqual([]);
    // The row is left in place, because home was not reached and nobody has been shown the offer.
    expect(await registry.find(SqlLite).getOption("lastOrderBackgroundMessage")).not.toBeNull();
  });
});

describe("a stored active order", () => {
  // A trip state that is not known leads home instead of failing the start. The stored id survives
  // that case too, as the last assertion checks for each row.
  it.each([
    ["waiting_driver", "/active-order"],
    ["waiting_client", "/driver-arrived"],
    ["started", "/start-trip"],
    ["some_new_state", "/home"],
  ])(
    "in trip_state %s resumes on %s alone, and the driver goes online",
    async (tripState, route) => {
      await signedIn();
      await storeActiveOrder("12");
      bed.server.answer("/api/orders/12", {
        status: 200,
        body: JSON.stringify({ id: 12, state: "assigned", trip_state: tripState }),
      });
      await openSplash();

      await landsOn(route);
      if (route !== "/home") expect(bed.navigator.params).toEqual({ orderId: "12" });
      // Polled, because the driver may go online after the route has changed. The verification
      // answer says `is_online: false`, so a true value must come from resuming the order.
      await waitForIo(() => expect(registry.find(GlobalStore).isOnline.peek()).toBe(true));
      expect(bed.requestLines()).toContain("PATCH /api/user-activity");
      expect(bed.snackbars).toEqual([]);
      expect(await registry.find(SqlLite).getOption("currentActiveOrder")).toBe("12");
    },
  );

  it.each([
    ["answered 404", 404, "{}"],
    ["no longer assigned", 200, JSON.stringify({ id: 12, state: "canceled" })],
  ])("%s: 'Order canceled', both options removed, home", async (_name, status, body) => {
    await signedIn();
    await storeActiveOrder("12");
    bed.server.answer("/api/orders/12", { status, body });
    await openSplash();

    await landsOn("/home");
    expect(bed.snackbars).toEqual([ORDER_CANCELED]);
    // Both options have to go. If the id and its record stayed, the next start would ask for the
    // same dead order again.
    expect(await registry.find(SqlLite).getOption("currentActiveOrder")).toBeNull();
    expect(await registry.find(SqlLite).getOption("activeOrder12")).toBeNull();
    expect(bed.requestLines()).not.toContain("PATCH /api/user-activity");
  });

  it("is not resumed without its record: home, and 'currentActiveOrder' stays", async () => {
    await signedIn();
    await storeActiveOrder("12", false);
    await openSplash();

    await landsOn("/home");
    // Without the record the order is not even asked for, so the server's view of it plays no part
    // here.
    expect(bed.requestLines()).not.toContain("GET /api/orders/12");
    expect(await registry.find(SqlLite).getOption("currentActiveOrder")).toBe("12");
    expect(bed.snackbars).toEqual([]);
  });

  it("with an id that is no number is dropped instead of failing every attempt", async () => {
    await signedIn();
    // Placed in the request path, this id would give "/api/orders/12/cancel", a different address.
    // The check below therefore looks for any request under "/api/orders/", not just for the one
    // with the full id.
    await storeActiveOrder("12/cancel");
    await openSplash();

    await landsOn("/home");
    expect(bed.requestLines().some((line) => line.includes("/api/orders/"))).toBe(false);
    expect(await registry.find(SqlLite).getOption("currentActiveOrder")).toBeNull();
    expect(await registry.find(SqlLite).getOption("activeOrder12/cancel")).toBeNull();
    expect(bed.snackbars).toEqual([]);
  });
});

describe("failures", () => {
  it.each<{ name: string; arrange(): void | Promise<void>; message: string }>([
    {
      name: "display over other apps refused",
      arrange: () => {
        bed.overlayPermission.granted = false;
        bed.overlayPermission.answerToRequest = false;
      },
      message: OVERLAY_PERMISSION_ERROR,
    },
    {
      name: "location permission refused",
      arrange: () => {
        location.permission = "denied";
        location.answerToRequest = "denied";
      },
      message: "Location permissions are denied",
    },
    {
      name: "verification answer without a user record",
      arrange: () => bed.server.answer("/api/verify-access-tokens", { status: 200, body: "{}" }),
      message: "the token verification answer has no user record",
    },
    {
      name: "application settings that are not JSON",
      arrange: () => bed.server.answer("/api/driver-app-settings", { status: 502, body: "<html>" }),
      message: "the application settings answer is not JSON",
    },
    {
      name: "the backend unreachable",
      arrange: async () => bed.setApiBaseUrl(`http://127.0.0.1:${await closedLoopbackPort()}`),
      message: "failed (ECONNREFUSED)",
    },
  ])("$name: red 'Error' snackbar with the text, no bar, countdown from 10", async (c) => {
    await signedIn();
    // Runs after `signedIn`, so each row spoils one thing in a start that would otherwise succeed.
    // It is awaited because some rows do asynchronous work, such as finding a closed port.
    await c.arrange();
    const controller = await openSplash();

    await fails(controller);
    expect(bed.snackbars).toHaveLength(1);
    expect(bed.snackbars[0]).toMatchObject({
      title: "Error",
      kind: "error",
      durationMs: 7000,
    });
    // Compared by part, since some rows name just a fragment of the text, such as "failed
    // (ECONNREFUSED)".
    expect(bed.snackbars[0]!.message).toContain(c.message);
    expect(controller.progress.peek()).toBeNull();
    expect(stageLines().at(-1)).toBe("SplashLoadingStatus.failed");
    expect(bed.routes()).toEqual(["/splash"]);
    expect(await registry.find(SqlLite).getOption("appSettings")).toBeNull();
  });

  it("asks for the refused permission again when the countdown has run out", async () => {
    await signedIn();
    bed.overlayPermission.granted = false;
    bed.overlayPermission.answerToRequest = false;
    const controller = await openSplash();
    await fails(controller);
    expect(bed.snackbars[0]!.message).toBe("Exception: Allow over other apps disabled");
    expect(bed.overlayPermission.requests).toBe(1);
    // The token check may have gone out with the permission step; nothing came of its answer.
    expect(bed.requestLines().filter((l) => l !== "GET /api/verify-access-tokens")).toEqual([]);
    expect(stageLines()).toEqual(["SplashLoadingStatus.failed"]);

    const seen: (number | null)[] = [];
    controller.retryCountdown.listen((value) => seen.push(value));
    // The permission is changed while the countdown runs, so the second attempt is the first one
    // to meet it.
    bed.overlayPermission.answerToRequest = true;
    // Nine seconds take the countdown from 10 to 1 and must not start anything. The tenth second,
    // below, sets it to null and begins the new attempt, which makes the second permission
    // request.
    vi.advanceTimersByTime(9000);
    expect(seen).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(bed.overlayPermission.requests).toBe(1);

    vi.advanceTimersByTime(1000);
    expect(controller.retryCountdown.peek()).toBeNull();
    await landsOn("/home");
    expect(bed.overlayPermission.requests).toBe(2);
    expect(debugLog.lines().filter((l) => l === "SplashController INIT")).toHaveLength(2);
  });

  it("retries the whole sequence ten seconds after a failed settings fetch", async () => {
    await signedIn();
    bed.server.answer("/api/driver-app-settings", { status: 200, body: "not json" });
    const controller = await openSplash();
    await fails(controller);
    expect(bed.requestLines()).toEqual([
      "GET /api/verify-access-tokens",
      "GET /api/driver-app-settings",
    ]);

    bed.server.answer("/api/driver-app-settings", {
      status: 200,
      body: JSON.stringify(APP_SETTINGS),
    });
    // Stops one millisecond short of ten seconds to show that the retry is not early; the single
    // millisecond further down completes the 10,000. The retry then repeats the token check as
    // well, not just the fetch that failed.
    vi.advanceTimersByTime(9999);
    await settleIo();
    expect(bed.server.requests).toHaveLength(2);
    vi.advanceTimersByTime(1);

    await landsOn("/home");
    expect(bed.requestLines()).toEqual([
      "GET /api/verify-access-tokens",
      "GET /api/driver-app-settings",
      "GET /api/verify-access-tokens",
      "GET /api/driver-app-settings",
    ]);
    expect(debugLog.lines().filter((l) => l === "LocationService START")).toHaveLength(2);
    expect(registry.find(GlobalStore).appSettings.peek()).toEqual(APP_SETTINGS);
  });
});

describe("the precise position", () => {
  // The first row's promise never settles, and the scripted location ignores the limit it is
  // given, so the attempt can go on only if the waiting side enforces the ten seconds. The second
  // row fails at once and needs no time.
  it.each<{ name: string; precise: () => Promise<DevicePosition>; waitMs: number }>([
    { name: "no answer within 10 seconds", precise: () => new Promise(() => {}), waitMs: 10_000 },
    { name: "a failed request", precise: async () => Promise.reject("timeout"), waitMs: 0 },
  ])("$name: orange 'Geolocator error', the first fix stays, loading goes on", async (c) => {
    await signedIn();
    location.precise = c.precise;
    await openSplash();
    // The second request must have been made before the clock moves. Otherwise the time would pass
    // before the limit has begun to count.
    await waitForIo(() => expect(location.currentRequests).toHaveLength(2));

    if (c.waitMs > 0) {
      vi.advanceTimersByTime(c.waitMs - 1);
      await settleIo();
      expect(bed.snackbars).toEqual([]);
      vi.advanceTimersByTime(1);
    }
    await landsOn("/home");
    expect(bed.snackbars).toEqual([GEOLOCATOR_ERROR]);
    // A missing precise fix is a warning, not a failure: home is reached with the first, coarse
    // position still in place.
    expect(registry.find(GlobalController).currentPosition.peek()).toEqual(COARSE);
  });
});

describe("leaving the screen", () => {
  it("stops the running attempt: no navigation, no request, no snackbar afterwards", async () => {
    await signedIn();
    let deliver: (position: DevicePosition) => void = () => {};
    location.coarse = () => new Promise((resolve) => (deliver = resolve));
    await openSplash();
    await waitForIo(() => expect(location.currentRequests).toHaveLength(1));

    // The route changes while the first fix is pending, and the fix is delivered afterwards. The
    // late answer must find a stopped attempt: the token check from before stays the only request,
    // and the settings are not fetched.
    await bed.navigator.reset("/login");
    deliver(COARSE);
    await settleIo(50);
    expect(bed.routes()).toEqual(["/login"]);
    expect(bed.requestLines()).toEqual(["GET /api/verify-access-tokens"]);
    expect(bed.snackbars).toEqual([]);
  });

  it("cancels the retry countdown", async () => {
    bed.overlayPermission.granted = false;
    bed.overlayPermission.answerToRequest = false;
    const controller = await openSplash();
    await fails(controller);

    await bed.navigator.reset("/login");
    // Twenty seconds is twice the countdown, enough for a retry if the timer were still running.
    // The value stays at 10 because not even the first tick happened after the screen was left.
    vi.advanceTimersByTime(20_000);
    await settleIo();
    expect(bed.overlayPermission.requests).toBe(1);
    expect(controller.retryCountdown.peek()).toBe(10);
    expect(bed.routes()).toEqual(["/login"]);
  });
});
