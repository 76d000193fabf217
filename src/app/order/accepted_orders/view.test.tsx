// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it } from "vitest";
import { waitForIo } from "../../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { LOOPBACK_CORS, type MountedView, mountView } from "../../../../test/view_mount";
import { Observable } from "../../../runtime/observable";
import { registry } from "../../../runtime/registry";
import { Driver } from "../../records/driver";
import { Order } from "../../records/order";
import { Place } from "../../records/place";
import { Utils } from "../../records/utils";
import { AcceptedOrdersController, type ListStatisticsFigures } from "./controller";
import { AcceptedOrdersView } from "./view";

let bed: ScreenTestBed;
let view: MountedView | undefined;
/**
 * Just one of the two figures is given, so the test also covers how a missing one is shown.
 */
const statistics = {
  statistics: new Observable<ListStatisticsFigures>({ ordersTodayCount: 14 }),
  fetchStatisticsData: async () => undefined,
};

beforeEach(async () => {
  bed = await startScreenTestBed({
    bindings: {
      "/accepted-orders": () => {
        // Runs when the test pushes the route, which is why `registry.find` can return the
        // controller afterwards.
        registry.put(AcceptedOrdersController, () => new AcceptedOrdersController(statistics));
      },
    },
  });
});

afterEach(async () => {
  // `view` is still undefined when a test fails before mounting, hence the optional call.
  view?.unmount();
  await bed.dispose();
});

/**
 * The driver's name is null on purpose: the row takes its texts from the call sign, the place and
 * the start time alone.
 */
function row(callSign: string, name: string, start: string): Order {
  const driver = Driver.fromMap({
    id: 7,
    name: null,
    default_car: { indicativ: callSign },
    current_location: { coordinates: [26.1, 44.4] },
  });
  return new Order(driver, new Place(name), Utils.parseDateTime(start));
}

it("shows the day's figures, one row per order with its call sign, pick-up and start time", async () => {
  bed.server.answer("/api/orders-for-drivers", {
    status: 200,
    body: '{"data":[]}',
    headers: LOOPBACK_CORS,
  });
  await bed.navigator.push("/accepted-orders");
  const controller = registry.find(AcceptedOrdersController);
  // The first fetch has to be over before rows are set by hand, or its empty page could replace
  // them.
  await waitForIo(() => expect(controller.isLoading.peek()).toBe(false));
  view = mountView(<AcceptedOrdersView controller={controller} />);
  // `act` flushes the redraw that the new rows cause, so the DOM reads below see them.
  act(() => {
    controller.orders.value = [
      row("B-17", "Strada Lipscani 12", "2026-03-02 09:05:00"),
      row("B-17", "Piața Victoriei 1", "2026-03-02 14:30:00"),
    ];
  });
  const band = view.container.querySelector(".vok-top-statistics")!.textContent;
  // textContent joins the spans without a separator: "Orders today" and "14", then the second
  // title and "null" for the figure that was not given.
  expect(band).toBe("Orders today14Canceled / Deniednull");
  const rows = [...view.container.querySelectorAll(".vok-taken-order")].map((r) => r.textContent);
  // The same joining gives "1209:05": house number 12 followed by the time 09:05.
  expect(rows).toEqual(["B-17Strada Lipscani 1209:05", "B-17Piața Victoriei 114:30"]);
  expect(view.button("Reload")).toBeDefined();
  expect(view.button("CLOSE")).toBeDefined();
});
