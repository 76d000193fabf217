/*
 * Runs the behaviour shared by the three stage screens through their real routes: what a 401 on
 * the order request leaves behind, and which pins and camera framing each stage asks for. Both
 * tests are tables over route and controller key, so a stage with its own rules differs only in
 * its row. Each test gets a new bed, which serves the order, opens the route and records
 * navigation, snackbars and dialogs.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { FakeMap } from "../../../../test/fake_map";
import { waitForIo } from "../../../../test/io_wait";
import {
  createOrder,
  ORDER_ID,
  type OrderStageBed,
  shown,
  startOrderStageBed,
} from "../../../../test/order_stage_bed";
import { type RegistryKey, registry } from "../../../runtime/registry";
import { SqlLite } from "../../services/sql_lite";
import { ActiveOrderController } from "../active_order/controller";
import { DriverArrivedController } from "../driver_arrived/controller";
import { StartTripController } from "../start_trip/controller";
import type { OrderStageController } from "./order_stage";

let bed: OrderStageBed;

beforeEach(async () => {
  bed = await startOrderStageBed();
});

afterEach(async () => {
  await bed.dispose();
});

// A 401 sends the app to sign-in while the stage still holds the answer: whatever the stage
// would do with a refusal (home, the expired snackbar, dropping the resume pointer) would undo
// the sign-in screen or lose the order that the next sign-in is meant to resume.
const stages: [string, RegistryKey<OrderStageController>][] = [
  ["/active-order", ActiveOrderController],
  ["/driver-arrived", DriverArrivedController],
  ["/start-trip", StartTripController],
];

it.each(stages)(
  "a 401 on %s's order request ends on sign-in and keeps the order to resume",
  async (route, key) => {
    const options = registry.find(SqlLite);
    // Both options are stored before the screen opens: the pointer to the current order and the
    // record under its id. Were either dropped by the stage, the last two expectations would fail.
    await options.saveOption("currentActiveOrder", String(ORDER_ID));
    await options.saveOption(`activeOrder${ORDER_ID}`, "{}");
    bed.server.answer(`/api/orders/${ORDER_ID}`, { status: 401, body: "{}" });
    await bed.open(route, key);

    await waitForIo(() => expect(bed.routes()).toEqual(["/login"]));
    await waitForIo(() => expect(bed.requestLines()).toContain(`GET /api/orders/${ORDER_ID}`));
    // The routes are checked again once the request is known to have been made, so a stage that
    // navigated home over sign-in by then would be caught.
    expect(bed.routes()).toEqual(["/login"]);
    expect(bed.snackbars).toEqual([]);
    expect(bed.dialogKinds()).toEqual([]);
    expect(await bed.option("currentActiveOrder")).toBe(String(ORDER_ID));
    expect(await bed.option(`activeOrder${ORDER_ID}`)).toBe("{}");
  },
);

/**
 * These two points must equal the positions of the places in createOrder's default order, since
 * the rows below compare framed points with them.
 */
const pickUp = { latitude: 44.4311, longitude: 26.1003 };
const destination = { latitude: 44.4522, longitude: 26.0861 };
const onePlace = [{ name: "Strada Lipscani 12", lat: 44.4311, long: 26.1003 }];

it.each<[string, RegistryKey<OrderStageController>, string, string[], unknown]>([
  ["/active-order", ActiveOrderController, "two places", ["pickUp", "destination"], pickUp],
  [
    "/driver-arrived",
    DriverArrivedController,
    "two places",
    ["pickUp", "destination"],
    destination,
  ],
  ["/driver-arrived", DriverArrivedController, "one place", ["pickUp"], undefined],
  ["/start-trip", StartTripController, "two places", ["destination"], destination],
  ["/start-trip", StartTripController, "one place", [], undefined],
])(
  "%s with %s shows the pins %j and frames %j once its map shows; they go with the stage",
  async (route, key, count, kinds, next) => {
    // An empty override keeps the two default places; the "one place" rows replace them with a
    // pick-up only, which leaves those stages without a destination to frame.
    bed.serveOrder(createOrder(count === "one place" ? { places: onePlace } : {}));
    const controller = await bed.open(route, key);
    await shown(controller);
    expect(controller.map.placePins.peek().map((pin) => pin.kind)).toEqual(kinds);
    // The map comes into the page after the stage has been shown.
    const map = new FakeMap();
    // Handing over the map only now checks that a framing requested earlier is kept until there is
    // a map to carry it out.
    controller.map.mapController = map;
    // Only the last point of each framing is compared, the one the stage heads for. Without a next
    // point no framing may happen at all, and the camera follows the driver from the start.
    expect(map.framings.map((framing) => framing.points.at(-1))).toEqual(next ? [next] : []);
    expect(controller.map.isFollowingDriver.peek()).toBe(next === undefined);

    // Leaving the route runs the controller's close hook, which disposes of the map behaviour and
    // with it the pins.
    await bed.navigator.reset("/home");
    expect(controller.map.placePins.peek()).toEqual([]);
  },
);
