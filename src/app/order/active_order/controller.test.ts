/*
 * Drives ActiveOrderController against a loopback backend and checks what it leaves behind:
 * requests, stored options, routes, dialogs, snackbars and log lines. Tests first set the server's
 * answer, then open the route, because opening already starts the order request. Two kinds of
 * waiting are combined: `vi.advanceTimersByTimeAsync` moves the fake clock for countdowns,
 * refreshes and retries, while `waitForIo` and `settleIo` let network and storage work finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settleIo, waitForIo } from "../../../../test/io_wait";
import { closedLoopbackPort } from "../../../../test/loopback_http_server";
import {
  backendTime,
  createOrder,
  DIRECTIONS_PATH,
  DRIVER_AT,
  ORDER_ID,
  type OrderStageBed,
  ROUTE_ANSWER,
  shown,
  startOrderStageBed,
} from "../../../../test/order_stage_bed";
import { LOOPBACK_CORS } from "../../../../test/view_mount";
import { debugLog } from "../../../runtime/log";
import { registry } from "../../../runtime/registry";
import { ORDER_CANCELED_DIALOG } from "../../config/dialog_kinds";
import { CancelReasons } from "../../records/cancel_reasons";
import { SqlLite } from "../../services/sql_lite";
import { ORDER_RETRY_MS, serverConnectionSnackbar } from "../stage/order_stage";
import { ActiveOrderController, ARRIVED_REJECTED_SNACKBAR } from "./controller";

let bed: OrderStageBed;

beforeEach(async () => {
  bed = await startOrderStageBed();
});

afterEach(async () => {
  await bed.dispose();
});

/**
 * Opens the screen and returns once the order is shown. The order is served beforehand, as the
 * controller asks for it as soon as it is ready.
 */
async function openShown(order = createOrder()): Promise<ActiveOrderController> {
  bed.serveOrder(order);
  const controller = await bed.open("/active-order", ActiveOrderController);
  await shown(controller);
  return controller;
}

/** The timer texts of the next `ticks` seconds. */
async function nextTexts(controller: ActiveOrderController, ticks: number): Promise<string[]> {
  const texts: string[] = [];
  for (let i = 0; i < ticks; i++) {
    // One second per step, since each tick overwrites the text; a single long advance would leave
    // just the last value to read.
    await vi.advanceTimersByTimeAsync(1000);
    texts.push(controller.timerText.peek());
  }
  return texts;
}

describe("the pick-up countdown", () => {
  it.each([
    ["a number", 7],
    ["its text", "7"],
  ])(
    "assigned two minutes ago with 7 minutes (%s): '-' first, then counts down from 5:00",
    async (_, minutes) => {
      // Seven minutes less the two already gone leave 5:00. The first text is written a second
      // later, so the samples start at 4:59. A number and its text give the same result because
      // the controller parses `String(value)`.
      const controller = await openShown(createOrder({ waiting_driver_time: minutes }));
      expect(controller.timerText.peek()).toBe("-");
      expect(await nextTexts(controller, 3)).toEqual(["4:59", "4:58", "4:57"]);
    },
  );

  it("passes the deadline without a sign for the first minute, then counts up with one", async () => {
    // The deadline falls on the first tick.
    const controller = await openShown(createOrder({ assigned_at: backendTime(1 - 7 * 60) }));
    // Assigned 419 seconds ago with 420 allowed, the order has one second left. Sample 0 is
    // therefore 0:00, sample 59 is 0:59 and sample 60 is -1:00, which is where the sign first
    // appears.
    const texts = await nextTexts(controller, 63);
    expect(texts.slice(0, 3)).toEqual(["0:00", "0:01", "0:02"]);
    expect(texts.slice(59)).toEqual(["0:59", "-1:00", "-1:01", "-1:02"]);
  });

  it("keeps '-' when the order has no readable assignment time", async () => {
    const controller = await openShown(createOrder({ assigned_at: "soon" }));
    // Without a readable time the countdown is never started, so nothing replaces the initial
    // text; the order itself is still shown.
    expect(await nextTexts(controller, 2)).toEqual(["-", "-"]);
  });
});

describe("loading the order", () => {
  it("keeps an assigned order, stores it, and asks for the route now and every 10 seconds", async () => {
    const order = createOrder();
    const controller = await openShown(order);

    expect(controller.order.peek()).toEqual(order);
    // Two options work together: the record is stored under a key with its id, and
    // `currentActiveOrder` holds the id that leads to it.
    expect(await bed.option("activeOrder11")).toBe(JSON.stringify(order));
    expect(await bed.option("currentActiveOrder")).toBe("11");
    const toPickUp = {
      from: { latitude: DRIVER_AT.latitude, longitude: DRIVER_AT.longitude },
      to: { latitude: 44.4311, longitude: 26.1003 },
    };
    await waitForIo(() => expect(bed.routeFetches()).toEqual([toPickUp]));
    expect(bed.mapCalls()).toEqual(["init"]);
    // The directions answer draws the route and tells its length.
    await waitForIo(() => expect(controller.map.routeMapPolyline.peek()).toHaveLength(2));
    expect(controller.map.routeDistance.peek()).toBe(1200);

    // Only the latitude moves, which proves that a refresh reads the position anew instead of
    // repeating the first request.
    bed.position.value = { ...DRIVER_AT, latitude: 44.43 };
    await vi.advanceTimersByTimeAsync(10_000);
    await waitForIo(() => expect(bed.routeFetches()).toHaveLength(2));
    expect(bed.routeFetches()[1]!.from).toEqual({
      latitude: 44.43,
      longitude: DRIVER_AT.longitude,
    });
    // The refresh repeats the directions request alone; the order is fetched once.
    expect(bed.requestLines().filter((l) => l.includes("/api/"))).toEqual([
      `GET /api/orders/${ORDER_ID}`,
    ]);
    const directions = bed.server.requests.filter((r) => r.url.includes("/directions/"));
    // Two directions requests, hence two entries: neither may carry the authorization header.
    expect(directions.map((r) => r.headers["authorization"])).toEqual([undefined, undefined]);
  });

  it("draws the route when every directions answer takes 12 seconds, longer than the refresh", async () => {
    const answer = { status: 200, body: ROUTE_ANSWER, headers: LOOPBACK_CORS };
    // The delay runs on the fake clock. The second request leaves at 10 seconds, before the first
    // answer at 12, so a controller that dropped an answer whenever a newer request was out would
    // never draw a route.
    bed.server.answer(
      DIRECTIONS_PATH,
      () => new Promise((resolve) => setTimeout(() => resolve(answer), 12_000)),
    );
    const controller = await openShown();
    await vi.advanceTimersByTimeAsync(10_000);
    await waitForIo(() => expect(bed.routeFetches()).toHaveLength(2));
    expect(controller.map.routeMapPolyline.peek()).toEqual([]);
    // The first request leaves as the screen is shown, a moment after opening: its answer lands
    // within the next 3 seconds, after the second request has gone.
    await vi.advanceTimersByTimeAsync(3_000);
    await waitForIo(() => expect(controller.map.routeMapPolyline.peek()).toHaveLength(2));
  });

  it("an order that is gone drops the resume pointer and shows the cancelled dialog over the loading screen", async () => {
    // Both options are saved first, so the checks can tell the one that is removed from the one
    // that stays.
    await registry.find(SqlLite).saveOption("currentActiveOrder", "11");
    await registry.find(SqlLite).saveOption("activeOrder11", "{}");
    bed.server.answer(`/api/orders/${ORDER_ID}`, { status: 404, body: "{}" });
    const controller = await bed.open("/active-order", ActiveOrderController);

    await waitForIo(() => expect(bed.dialogKinds()).toEqual([ORDER_CANCELED_DIALOG]));
    expect(await bed.option("currentActiveOrder")).toBeNull();
    // `_orderCleanUp` removes the pointer only; the stored record is left alone.
    expect(await bed.option("activeOrder11")).toBe("{}");
    // The ready hook returns before it clears the loading flag, so the dialog stands over the
    // loading screen.
    expect(controller.isLoading.peek()).toBe(true);
    expect(bed.routes()).toEqual(["/active-order"]);
  });

  it("an order no longer assigned drops both options and goes home without a word", async () => {
    await registry.find(SqlLite).saveOption("currentActiveOrder", "11");
    await registry.find(SqlLite).saveOption("activeOrder11", "{}");
    bed.serveOrder(createOrder({ state: "finished" }));
    await bed.open("/active-order", ActiveOrderController);

    await waitForIo(() => expect(bed.routes()).toEqual(["/home"]));
    // Unlike the order that is gone, this one passes through `forgetActiveOrder`, which drops the
    // record along with the pointer.
    expect(await bed.option("currentActiveOrder")).toBeNull();
    expect(await bed.option("activeOrder11")).toBeNull();
    expect(bed.snackbars).toEqual([]);
  });

  it("without any answer keeps loading, tells the driver once and tries every 5 seconds until one comes", async () => {
    const reachable = bed.server.baseUrl;
    // Nothing listens on this port, so the request fails without any HTTP status. A 404 would be
    // an answer and would end the retries.
    bed.setApiBaseUrl(`http://127.0.0.1:${await closedLoopbackPort()}`);
    const controller = await bed.open("/active-order", ActiveOrderController);
    await waitForIo(() => expect(bed.snackbars).toEqual([serverConnectionSnackbar()]));

    await vi.advanceTimersByTimeAsync(ORDER_RETRY_MS);
    // The failed attempt has to finish before the clock moves again, because the next wait begins
    // only after it.
    await settleIo();
    await vi.advanceTimersByTimeAsync(ORDER_RETRY_MS);
    await settleIo();
    expect(controller.isLoading.peek()).toBe(true);
    expect(bed.snackbars).toHaveLength(1);
    const failures = debugLog.lines().filter((l) => l.includes("the order request failed"));
    // The first attempt and two retries make three failures, yet there is a single snackbar.
    expect(failures.length).toBeGreaterThanOrEqual(3);

    bed.serveOrder(createOrder());
    bed.setApiBaseUrl(reachable);
    await vi.advanceTimersByTimeAsync(ORDER_RETRY_MS);
    await shown(controller);
    // The failed attempts went to the closed port, so this server has seen only the one that
    // succeeded.
    expect(bed.requestLines().filter((l) => l.includes("/api/"))).toEqual([
      `GET /api/orders/${ORDER_ID}`,
    ]);
  });

  it("leaving the screen stops the retries", async () => {
    bed.setApiBaseUrl(`http://127.0.0.1:${await closedLoopbackPort()}`);
    await bed.open("/active-order", ActiveOrderController);
    await waitForIo(() => expect(bed.snackbars).toHaveLength(1));
    await bed.navigator.reset("/home");
    // Counted after leaving, so that failures logged while the screen was open are not held
    // against it.
    const before = debugLog.lines().length;

    await vi.advanceTimersByTimeAsync(ORDER_RETRY_MS * 3);
    await settleIo();
    expect(
      debugLog
        .lines()
        .slice(before)
        .filter((l) => l.includes("order request")),
    ).toEqual([]);
  });
});

describe("ARRIVED", () => {
  it("pressed twice sends one request; 200 replaces the screen with the waiting stage, whose close stops this one", async () => {
    const controller = await openShown();
    // Neither press is awaited before the other, so the second one meets the first still pending.
    const first = controller.driverArrived();
    const second = controller.driverArrived();
    expect(controller.isActionPending.peek()).toBe(true);
    await Promise.all([first, second]);

    expect(bed.requestLines().filter((l) => l.startsWith("PATCH"))).toEqual([
      `PATCH /api/orders/${ORDER_ID}/arrived`,
    ]);
    expect(bed.routes()).toEqual(["/driver-arrived"]);
    expect(bed.navigator.params).toEqual({ orderId: "11" });
    expect(registry.isRegistered(ActiveOrderController)).toBe(false);
    expect(bed.mapCalls()).toEqual(["init", "dispose"]);
    // Read after the screen closed. A surviving countdown would change this text within 20
    // seconds, and a surviving refresh would add route requests to the single one expected below.
    const text = controller.timerText.peek();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(controller.timerText.peek()).toBe(text);
    expect(bed.routeFetches()).toHaveLength(1);
  });

  it("refused: red snackbar, home as the only screen, the button stays disabled", async () => {
    const controller = await openShown();
    // A 409 is an answer and takes the refusal path; the closed port in the next test gives no
    // answer and takes the retry path.
    bed.server.answer(`/api/orders/${ORDER_ID}/arrived`, { status: 409, body: "{}" });
    await controller.driverArrived();

    expect(bed.snackbars).toEqual([ARRIVED_REJECTED_SNACKBAR]);
    await waitForIo(() => expect(bed.routes()).toEqual(["/home"]));
    expect(controller.isActionPending.peek()).toBe(true);
    expect(bed.navigator.back()).toBe(false);
    // The screen left closed: its timers are stopped, not left running beneath home.
    expect(registry.isRegistered(ActiveOrderController)).toBe(false);
    expect(bed.mapCalls()).toEqual(["init", "dispose"]);
    const text = controller.timerText.peek();
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.timerText.peek()).toBe(text);
  });

  it("without an answer: the button comes back with the yellow snackbar, and a second press is sent", async () => {
    const controller = await openShown();
    const reachable = bed.server.baseUrl;
    // Switched only after the order is shown, so that the arrival request is the one that fails.
    bed.setApiBaseUrl(`http://127.0.0.1:${await closedLoopbackPort()}`);
    await controller.driverArrived();
    expect(controller.isActionPending.peek()).toBe(false);
    expect(bed.snackbars).toEqual([serverConnectionSnackbar()]);
    expect(bed.snackbars[0]).toMatchObject({
      title: { key: "order.serverConnection" },
      message: { key: "order.tryAgainLater" },
      kind: "info",
      durationMs: 3000,
    });

    bed.setApiBaseUrl(reachable);
    await controller.driverArrived();
    expect(bed.routes()).toEqual(["/driver-arrived"]);
  });
});

describe("cancelling", () => {
  // The results keep the order of the keys: the pointer, the stored record, then the backgrounded
  // cancellation. The checks below rely on index 1 being the record.
  async function storedOptions(): Promise<(string | null)[]> {
    return Promise.all(
      (["currentActiveOrder", "activeOrder11", "orderCanceledBackgrounded"] as const).map((k) =>
        bed.option(k),
      ),
    );
  }

  it.each([
    [200, false],
    [422, true],
  ])(
    "answered %i: the reason is sent, logged only when refused, and the order cleaned either way",
    async (status, logged) => {
      const controller = await openShown();
      // Saved here so that its removal by the clean-up can be seen.
      await registry.find(SqlLite).saveOption("orderCanceledBackgrounded", "{}");
      bed.server.answer(`/api/orders/${ORDER_ID}/cancel`, { status, body: "{}" });
      await controller.cancelOrder(CancelReasons.wrong_address);

      const sent = bed.server.requests.find((r) => r.url.endsWith("/cancel"))!;
      expect(sent.method).toBe("PATCH");
      expect(JSON.parse(sent.body)).toEqual({ reason: "CancelReasons.wrong_address" });
      expect(debugLog.lines().includes("CancelReasons.wrong_address")).toBe(logged);
      // The clean-up may still be running when `cancelOrder` resolves, so the record is polled
      // until it is gone. Under fake timers each poll also advances the clock by the interval, and
      // 1 ms keeps that from setting off other timers.
      await vi.waitUntil(async () => (await storedOptions())[1] === null, { interval: 1 });
      // The pointer survives a cancellation by the driver; the record and the backgrounded
      // cancellation do not.
      expect(await storedOptions()).toEqual(["11", null, null]);
      expect(bed.routes()).toEqual(["/active-order"]);
    },
  );

  it("without any answer nothing is cleaned", async () => {
    const controller = await openShown();
    bed.setApiBaseUrl(`http://127.0.0.1:${await closedLoopbackPort()}`);
    await controller.cancelOrder(CancelReasons.other);
    // Leaves time for an unwanted clean-up to show before the record is checked.
    await settleIo();
    expect(await bed.option("activeOrder11")).not.toBeNull();
  });
});

describe("the backend's cancellation", () => {
  it("of another order is ignored; of this one shows one dialog for two events and cleans the order", async () => {
    const controller = await openShown();
    // The order on screen has id 11, so this event must not touch it.
    bed.publishCanceled({ id: 12 });
    await settleIo();
    expect(controller.orderCanceled.peek()).toBe(false);
    expect(bed.dialogKinds()).toEqual([]);

    bed.publishCanceled({ id: ORDER_ID });
    // Published back to back, before the first event is known to be handled, to show that a repeat
    // opens no second dialog.
    bed.publishCanceled({ id: ORDER_ID });
    await waitForIo(() => expect(controller.orderCanceled.peek()).toBe(true));
    await settleIo();
    expect(bed.dialogKinds()).toEqual([ORDER_CANCELED_DIALOG]);
    await vi.waitUntil(async () => (await bed.option("activeOrder11")) === null, { interval: 1 });
    // As with the driver's own cancellation, the record goes and the pointer stays.
    expect(await bed.option("currentActiveOrder")).toBe("11");
  });

  it("an event without an id changes nothing", async () => {
    const controller = await openShown();
    bed.publishCanceled({});
    // The id must be the number 11; the same digits as text do not match.
    bed.publishCanceled({ id: "11" });
    await settleIo();
    expect(controller.orderCanceled.peek()).toBe(false);
  });
});
