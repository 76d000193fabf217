/*
 * Covers the trip stage from typing a fare to reaching the summary. The first group drives the
 * fare field on a bare controller and checks the text that goes on the wire; the second opens the
 * real route, with a served order, and follows the timer, the route requests and the ways a trip
 * can finish. Timers are faked but requests go to a real local server, so tests advance the clock
 * for the former and wait for I/O for the latter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { waitForIo } from "../../../../test/io_wait";
import { closedLoopbackPort } from "../../../../test/loopback_http_server";
import {
  createOrder,
  ORDER_ID,
  type OrderStageBed,
  shown,
  startOrderStageBed,
} from "../../../../test/order_stage_bed";
import { debugLog } from "../../../runtime/log";
import { DriverMapBehaviour } from "../../map/driver_map_behaviour";
import { appDriverMapSources } from "../../map/driver_map_sources";
import { serverConnectionSnackbar } from "../stage/order_stage";
import { costJson, FINISH_TRIP_DIALOG, StartTripController } from "./controller";

let bed: OrderStageBed;

beforeEach(async () => {
  bed = await startOrderStageBed();
});

afterEach(async () => {
  await bed.dispose();
});

describe("the fare field", () => {
  /** Types `keys` one after another ("⌫" deletes the last character), as the field reports. */
  function type(controller: StartTripController, keys: string[]): [string, number | null][] {
    return keys.map((key) => {
      // Each key is applied to the text the controller has already reformatted, not to the raw
      // keys. After 1 2 3 the field holds "1.23", so the next key reports "1.234" and the result
      // is "12.34".
      const text = controller.priceInput.peek().text;
      controller.onInputPrice(key === "⌫" ? text.slice(0, -1) : text + key);
      return [controller.priceInput.peek().text, controller.price.peek()];
    });
  }

  function fresh(): StartTripController {
    // Built directly, with no route opened and no order loaded, since the fare field needs
    // neither. The bed must still be running, because the constructor looks up services in the
    // registry.
    return new StartTripController({
      params: {},
      map: new DriverMapBehaviour(appDriverMapSources()),
      currentPosition: bed.position,
    });
  }

  // From three characters on, the points are dropped and one is set before the last two digits.
  // Deleting from "50.00" reports "50.0", whose digits 500 become "5.00"; "12." has the digits 12
  // and becomes ".12". Shorter texts stay as typed, and a text without digits has the price null.
  it.each([
    [
      "1 2 3 4",
      ["1", "2", "3", "4"],
      [
        ["1", 1],
        ["12", 12],
        ["1.23", 1.23],
        ["12.34", 12.34],
      ],
    ],
    [
      "5 0 0 0",
      ["5", "0", "0", "0"],
      [
        ["5", 5],
        ["50", 50],
        ["5.00", 5],
        ["50.00", 50],
      ],
    ],
    [
      "50.00 less a digit",
      ["5", "0", "0", "0", "⌫"],
      [
        ["5", 5],
        ["50", 50],
        ["5.00", 5],
        ["50.00", 50],
        ["5.00", 5],
      ],
    ],
    [
      "12 then a point",
      ["1", "2", "."],
      [
        ["1", 1],
        ["12", 12],
        [".12", 0.12],
      ],
    ],
    [
      "points only",
      [".", ".", "."],
      [
        [".", null],
        ["..", null],
        ["", null],
      ],
    ],
    [
      "a digit among points",
      ["5", ".", "."],
      [
        ["5", 5],
        ["5.", 5],
        ["5", 5],
      ],
    ],
  ])("typing %s", (_, keys, expected) => {
    const controller = fresh();
    expect(type(controller, keys)).toEqual(expected);
    // The cursor must stand at the end after each reformatting, or the next digit would be typed
    // into the middle of the amount.
    expect(controller.priceInput.peek().cursor).toBe(controller.priceInput.peek().text.length);
  });

  // The cost is JSON text and not a number, so that a fare typed with decimals keeps a point:
  // "5.00" gives 5.0, while "50" stays 50. Text without a digit gives null.
  it.each([
    ["12.34", "12.34"],
    ["5.00", "5.0"],
    ["50", "50"],
    [".12", "0.12"],
    ["", "null"],
    ["..", "null"],
  ])("the field text %j is sent as the cost %s", (text, json) => {
    expect(costJson(text)).toBe(json);
  });
});

describe("the trip screen", () => {
  const TRIP = createOrder({ trip_state: "started" });

  async function openShown(order = TRIP): Promise<StartTripController> {
    // The order has to be served before the route opens, because opening it starts the request
    // that loads the order.
    bed.serveOrder(order);
    const controller = await bed.open("/start-trip", StartTripController);
    await shown(controller);
    return controller;
  }

  function finishRequests(): { body: string }[] {
    return bed.server.requests.filter((r) => r.url === `/api/orders/${ORDER_ID}/finish-trip`);
  }

  it("counts the trip time from its start and routes to the destination every 10 seconds", async () => {
    const controller = await openShown();
    // The countdown writes its first text one second after it starts; until then the field shows
    // "-".
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.timerText.peek()).toBe("10:05");
    await waitForIo(() => expect(bed.routeFetches()).toHaveLength(1));
    expect(bed.routeFetches().map((r) => r.to)).toEqual([
      { latitude: 44.4522, longitude: 26.0861 },
    ]);
    // The first request goes out at once and the next after 10 seconds, so the 11 seconds advanced
    // in total contain exactly two.
    await vi.advanceTimersByTimeAsync(10_000);
    await waitForIo(() => expect(bed.routeFetches()).toHaveLength(2));
    expect(debugLog.lines()).toContain("StartTripController READY");
  });

  it("with a single place asks for no route and starts no route timer", async () => {
    await openShown(createOrder({ places: [{ name: "Gara de Nord", lat: 44.44, long: 26.07 }] }));
    // Thirty seconds would hold three refreshes, so a timer started by mistake could not go
    // unnoticed.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(bed.routeFetches()).toEqual([]);
    expect(bed.mapCalls()).toEqual(["init"]);
  });

  // For cash a refusal ends like a success: both open the summary with the raw body as its
  // parameter, and both clear the stored order.
  it.each([
    [200, '{"id":11,"cost":31,"payment_type":"cash"}'],
    [422, '{"message":"already finished"}'],
  ])(
    "a cash order finishes at once, without the fare dialog, on answer %i",
    async (status, body) => {
      const controller = await openShown(createOrder({ payment_type: "cash" }));
      bed.server.answer(`/api/orders/${ORDER_ID}/finish-trip`, { status, body });
      await controller.showFinishTripDialog();

      expect(bed.dialogKinds()).toEqual([]);
      expect(finishRequests().map((r) => r.body)).toEqual([""]);
      expect(bed.routes()).toEqual(["/order-finished"]);
      expect(bed.navigator.params).toEqual({ orderJson: body });
      // The stored order is polled because its clean-up may still be running when the finish call
      // returns. The option name spells out 11, so it has to agree with ORDER_ID.
      await vi.waitUntil(async () => (await bed.option("activeOrder11")) === null, { interval: 1 });
    },
  );

  it("a card order asks for the fare: typed 1 2 3 4, it sends 12.34 and the summary replaces the trip", async () => {
    const controller = await openShown();
    await controller.showFinishTripDialog();
    expect(bed.dialogKinds()).toEqual([FINISH_TRIP_DIALOG]);
    // The last text is "1.234" because the field already shows "1.23" when the 4 is typed.
    for (const text of ["1", "12", "123", "1.234"]) controller.onInputPrice(text);
    const finished = '{"id":11,"cost":12.34,"payment_type":"card"}';
    bed.server.answer(`/api/orders/${ORDER_ID}/finish-trip`, { status: 200, body: finished });
    await controller.submitFare();

    expect(finishRequests().map((r) => JSON.parse(r.body))).toEqual([{ cost: 12.34 }]);
    expect(bed.routes()).toEqual(["/order-finished"]);
    expect(bed.navigator.params).toEqual({ orderJson: finished });
    expect(bed.dialogKinds()).toEqual([]);
  });

  // Unlike a cash order, a refused card fare stays on the trip with its dialog open, so the driver
  // can correct the amount and submit again.
  it("an empty fare is sent as null; a refusal is logged and the dialog stays for another try", async () => {
    const controller = await openShown();
    await controller.showFinishTripDialog();
    bed.server.answer(`/api/orders/${ORDER_ID}/finish-trip`, {
      status: 422,
      body: '{"message":"cost required"}',
    });
    await controller.submitFare();

    expect(finishRequests().map((r) => r.body)).toEqual(['{"cost":null}']);
    expect(debugLog.lines()).toContain('{"message":"cost required"}');
    expect(bed.dialogKinds()).toEqual([FINISH_TRIP_DIALOG]);
    expect(bed.routes()).toEqual(["/start-trip"]);
  });

  it("a finished fare whose answer is an error page still reaches the summary and cleans the order", async () => {
    const controller = await openShown();
    // Three digits without a point become "9.00", as in the typing table above.
    controller.onInputPrice("900");
    bed.server.answer(`/api/orders/${ORDER_ID}/finish-trip`, {
      status: 200,
      body: "<html>ok</html>",
    });
    // The status decides that the trip is finished; the body is passed on as text, so one that
    // cannot be parsed does not hold the driver on this screen.
    await controller.submitFare();
    expect(bed.routes()).toEqual(["/order-finished"]);
    expect(bed.navigator.params).toEqual({ orderJson: "<html>ok</html>" });
    await vi.waitUntil(async () => (await bed.option("activeOrder11")) === null, { interval: 1 });
  });

  it("a whole fare typed with decimals keeps its point on the wire", async () => {
    const controller = await openShown();
    controller.onInputPrice("500");
    await controller.submitFare();
    // The raw body is compared because JSON.parse would turn 5.0 into 5 and hide a lost point.
    expect(finishRequests().map((r) => r.body)).toEqual(['{"cost":5.0}']);
  });

  it("without an answer: the yellow snackbar and the dialog stays", async () => {
    const controller = await openShown();
    await controller.showFinishTripDialog();
    // The address changes only after the order has loaded, so it is the finish request alone that
    // meets a closed port and gets no answer.
    bed.setApiBaseUrl(`http://127.0.0.1:${await closedLoopbackPort()}`);
    await controller.submitFare();
    expect(bed.snackbars).toEqual([serverConnectionSnackbar()]);
    expect(bed.dialogKinds()).toEqual([FINISH_TRIP_DIALOG]);
  });

  it("two presses while the finish runs open the summary once", async () => {
    const controller = await openShown(createOrder({ payment_type: "cash" }));
    const releases: (() => void)[] = [];
    bed.server.answer(`/api/orders/${ORDER_ID}/finish-trip`, () => {
      return new Promise((resolve) => releases.push(() => resolve({ status: 200, body: "{}" })));
    });
    const presses = [controller.showFinishTripDialog(), controller.showFinishTripDialog()];
    // Both presses do send a request, and both answers are held back until each has arrived.
    // Released together, they must still lead to a single summary.
    await waitForIo(() => expect(releases).toHaveLength(2));
    for (const release of releases) release();
    await Promise.all(presses);
    expect(bed.routes()).toEqual(["/order-finished"]);
  });
});
