/*
 * Runs the waiting-at-pick-up controller against a test server, real option storage calls and a
 * navigator, all held by one bed per test. The loading tests cover which answers show the screen,
 * which send the driver home and what stays stored. The START TRIP tests cover the accepted,
 * refused, unanswered and overtaken request. Time moves by advancing the timers, while network and
 * storage work is awaited with waitForIo or settleIo.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settleIo, waitForIo } from "../../../../test/io_wait";
import { closedLoopbackPort } from "../../../../test/loopback_http_server";
import {
  createOrder,
  ORDER_ID,
  type OrderStageBed,
  shown,
  startOrderStageBed,
} from "../../../../test/order_stage_bed";
import { debugLog } from "../../../runtime/log";
import { registry } from "../../../runtime/registry";
import { SqlLite } from "../../services/sql_lite";
import { ORDER_EXPIRED_SNACKBAR, serverConnectionSnackbar } from "../stage/order_stage";
import { DriverArrivedController, START_TRIP_REJECTED_SNACKBAR } from "./controller";

/**
 * Replaced before each test and disposed after it, so answers, routes and snackbars of one test
 * don't reach the next.
 */
let bed: OrderStageBed;

beforeEach(async () => {
  bed = await startOrderStageBed();
});

afterEach(async () => {
  await bed.dispose();
});

/**
 * Its "updated_at" is also copied into the handwritten body of the first loading test, where the
 * waiting time is counted from it.
 */
const WAITING = createOrder({ trip_state: "waiting_client" });

/**
 * The answer must be in place before the screen opens, because the controller requests the order
 * as soon as it is ready. Returns once the stage is shown, so a test can press START TRIP straight
 * away.
 */
async function openShown(order = WAITING): Promise<DriverArrivedController> {
  bed.serveOrder(order);
  const controller = await bed.open("/driver-arrived", DriverArrivedController);
  await shown(controller);
  return controller;
}

/**
 * Fills the options a running order leaves behind, so that a test can tell which of them a failed
 * load removes. The 11 in the key is the order's id.
 */
async function storeOptions(): Promise<void> {
  const options = registry.find(SqlLite);
  await options.saveOption("currentActiveOrder", "11");
  await options.saveOption("activeOrder11", "{}");
  await options.saveOption("orderCanceledBackgrounded", "{}");
}

describe("loading", () => {
  it("stores the answer's text as received, starts the map without a route, and counts the waiting time up", async () => {
    // The extra spaces after the first comma are deliberate: decoding and encoding the order again
    // would drop them, so the comparison with the stored option proves that the raw text was kept.
    const body = `{"id": 11,   "state": "assigned", "updated_at": "${WAITING["updated_at"]}"}`;
    bed.server.answer(`/api/orders/${ORDER_ID}`, { status: 200, body });
    const controller = await bed.open("/driver-arrived", DriverArrivedController);
    await shown(controller);

    expect(await bed.option("activeOrder11")).toBe(body);
    expect(await bed.option("currentActiveOrder")).toBe("11");
    // The exact list also proves that the map was not disposed or started twice.
    expect(bed.mapCalls()).toEqual(["init"]);
    expect(bed.routeFetches()).toEqual([]);
    expect(debugLog.lines()).toContain("DriverArrivedController READY");
    // Arrived 89 seconds ago: 90 at the first tick.
    expect(controller.timerText.peek()).toBe("-");
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.timerText.peek()).toBe("1:30");
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.timerText.peek()).toBe("1:31");
  });

  // Opens the route without parameters, so there is no order id to load. The empty request list
  // shows that the controller gives up before it asks the server.
  it("no order id: no request, home", async () => {
    await bed.navigator.reset("/driver-arrived");
    await vi.advanceTimersByTimeAsync(0);
    await settleIo();
    expect(bed.routes()).toEqual(["/home"]);
    expect(bed.requestLines().filter((l) => l.includes("/api/orders"))).toEqual([]);
  });

  // The request succeeds here, but the state is not "assigned". That removes the stored order and
  // the cancellation mark, in contrast to a refused request.
  it("an order no longer assigned is cleaned: orange snackbar, home", async () => {
    await storeOptions();
    bed.serveOrder(createOrder({ state: "canceled" }));
    await bed.open("/driver-arrived", DriverArrivedController);

    // Going home follows network and storage work, which advancing the timers alone does not
    // complete, so the check is repeated until it holds.
    await waitForIo(() => expect(bed.routes()).toEqual(["/home"]));
    expect(bed.snackbars).toEqual([ORDER_EXPIRED_SNACKBAR]);
    expect(await bed.option("activeOrder11")).toBeNull();
    expect(await bed.option("orderCanceledBackgrounded")).toBeNull();
    // The cleaning leaves this option alone: it still names order 11 after the order's own data is
    // gone.
    expect(await bed.option("currentActiveOrder")).toBe("11");
  });

  // A status of 500 says nothing about the order's state, so the stored order must survive
  // although the driver sees the same snackbar and ends on the same screen as for a cancelled
  // order.
  it("a refused order request leaves the options: orange snackbar, home", async () => {
    await storeOptions();
    bed.server.answer(`/api/orders/${ORDER_ID}`, { status: 500, body: "oops" });
    await bed.open("/driver-arrived", DriverArrivedController);

    await waitForIo(() => expect(bed.routes()).toEqual(["/home"]));
    expect(bed.snackbars).toEqual([ORDER_EXPIRED_SNACKBAR]);
    expect(await bed.option("activeOrder11")).toBe("{}");
  });

  // A 200 with HTML can't be read as an order, yet it doesn't prove that the order is gone. The
  // controller therefore reports a connection problem and stays on the screen to try again.
  it("an answer that is no JSON object is retried like no answer, keeping what is stored", async () => {
    await storeOptions();
    bed.server.answer(`/api/orders/${ORDER_ID}`, { status: 200, body: "<html>proxy</html>" });
    const controller = await bed.open("/driver-arrived", DriverArrivedController);
    await waitForIo(() => expect(bed.snackbars).toEqual([serverConnectionSnackbar()]));
    // The body of an unreadable answer must not be copied into the log.
    expect(debugLog.lines().some((l) => l.includes("proxy"))).toBe(false);

    // The good answer is set before the clock moves, so the retry that falls within these 5000 ms
    // receives it and the same controller goes on to show the stage.
    bed.serveOrder(WAITING);
    await vi.advanceTimersByTimeAsync(5000);
    await shown(controller);
    expect(bed.routes()).toEqual(["/driver-arrived"]);
  });
});

describe("START TRIP", () => {
  // One route in the list means the waiting screen was replaced, not covered, so the driver can't
  // go back to it. The "dispose" after "init" shows that its map was released.
  it("200 replaces the screen with the trip stage and stops this one", async () => {
    const controller = await openShown();
    await controller.startTrip();
    expect(bed.requestLines()).toContain(`PATCH /api/orders/${ORDER_ID}/start-trip`);
    expect(bed.routes()).toEqual(["/start-trip"]);
    expect(bed.navigator.params).toEqual({ orderId: "11" });
    expect(bed.mapCalls()).toEqual(["init", "dispose"]);
  });

  // A refusal is final for this screen: isActionPending stays true, which blocks further presses.
  it("refused: red snackbar, stays here with the button disabled for good", async () => {
    const controller = await openShown();
    bed.server.answer(`/api/orders/${ORDER_ID}/start-trip`, { status: 409, body: "{}" });
    await controller.startTrip();
    // The second press is the point of the test. It must return without a request, which is why
    // exactly one start-trip line is counted below.
    await controller.startTrip();

    expect(bed.snackbars).toEqual([START_TRIP_REJECTED_SNACKBAR]);
    expect(controller.isActionPending.peek()).toBe(true);
    expect(bed.routes()).toEqual(["/driver-arrived"]);
    expect(bed.requestLines().filter((l) => l.endsWith("/start-trip"))).toHaveLength(1);
  });

  // No answer leaves open whether the trip started, so unlike after a refusal the driver may press
  // again.
  it("without an answer: yellow snackbar, the button enabled again", async () => {
    const controller = await openShown();
    // The address changes only after the order was loaded from the working server. From here on
    // nothing listens on the port and the request fails without a status.
    bed.setApiBaseUrl(`http://127.0.0.1:${await closedLoopbackPort()}`);
    await controller.startTrip();
    expect(bed.snackbars).toEqual([serverConnectionSnackbar()]);
    expect(controller.isActionPending.peek()).toBe(false);
  });

  // Leaving the screen must win over an acceptance that arrives later, or the driver would be
  // moved from home into the trip stage of an order that has ended.
  it("the backend's cancellation while the request runs: the late answer moves nothing", async () => {
    const controller = await openShown();
    // Does nothing until the server's answer callback runs and puts the real resolver here.
    let release: () => void = () => undefined;
    bed.server.answer(`/api/orders/${ORDER_ID}/start-trip`, () => {
      return new Promise((resolve) => {
        release = () => resolve({ status: 200, body: "{}" });
      });
    });
    const pressed = controller.startTrip();
    // The request has to be at the server before the screen is left, otherwise the test would not
    // cover an answer that is already on its way.
    await waitForIo(() => expect(bed.requestLines()).toContain(`PATCH /api/orders/11/start-trip`));
    await bed.navigator.reset("/home");
    release();
    // Waiting for the press to finish makes sure the late answer was handled before the routes are
    // checked.
    await pressed;
    expect(bed.routes()).toEqual(["/home"]);
  });
});
