// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from "vitest";
import { waitForIo } from "../../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { LOOPBACK_CORS, type MountedView, mountView } from "../../../../test/view_mount";
import { UNIVERSITATE_ZONES } from "../../../../test/zone_fixtures";
import { registry } from "../../../runtime/registry";
import { PolygonsController } from "../../controllers/polygons_controller";
import { PriorityUpdated } from "../../events/realtime_events";
import { AppEventBus } from "../../services/app_event_bus";
import { GlobalStore } from "../../store/global_store";
import { GO_ONLINE_LABEL, HomeView } from "./view";

let bed: ScreenTestBed;
let view: MountedView | undefined;

beforeEach(async () => {
  bed = await startScreenTestBed();
  // Both answers are in place before the navigation below, because the home binding starts loading
  // the zones as soon as it is visited.
  bed.server.answer("/api/user-activity", { status: 200, body: "{}", headers: LOOPBACK_CORS });
  bed.server.answer("/api/polygons", {
    status: 200,
    body: JSON.stringify(UNIVERSITATE_ZONES),
    headers: LOOPBACK_CORS,
  });
  // Set before the controllers start: the second test expects this position to resolve to the zone
  // "Universitate".
  bed.location.fix = { ...bed.location.fix!, latitude: 44.435, longitude: 26.1 };
  // The splash binding registers the presence controller that the home screen uses.
  await bed.navigator.reset("/splash");
  await bed.navigator.reset("/home");
});

afterEach(async () => {
  // Optional, since a test can fail before it has mounted anything. The view goes before the bed
  // whose services it uses.
  view?.unmount();
  await bed.dispose();
});

it("goes online and stops through the presence controller, the status line following", async () => {
  view = mountView(<HomeView />);
  const { container, button } = view;
  expect(container.textContent).toContain("You are offline");
  expect(button("STOP")).toBeUndefined();

  button(GO_ONLINE_LABEL)!.click();
  // The click only starts the change, so the test polls for the new line before it reads the flag
  // and the buttons.
  await waitForIo(() => expect(container.textContent).toContain("You are online"));
  expect(registry.find(GlobalStore).isOnline.peek()).toBe(true);
  expect(button(GO_ONLINE_LABEL)).toBeUndefined();

  button("STOP")!.click();
  await waitForIo(() => expect(container.textContent).toContain("You are offline"));
  // Other requests of the screen are filtered out; the exact list also fails on a repeated or
  // swapped PATCH.
  expect(
    bed.server.requests.filter((r) => r.method === "PATCH").map((r) => JSON.parse(r.body)),
  ).toEqual([{ isOnline: true }, { isOnline: false }]);
});

// Each row pairs a search method with the whole text of the line. Zone and priority are adjacent
// elements without text between them, hence "Universitate3 / 12". The last row shows that another
// search type ignores both flags.
it.each([
  [{ searchType: "by_priority", showPolygon: true, showPriority: true }, "Universitate3 / 12"],
  [{ searchType: "by_priority", showPolygon: false, showPriority: true }, "3 / 12"],
  [{ searchType: "by_priority", showPolygon: true, showPriority: false }, "Universitate"],
  [{ searchType: "nearest", showPolygon: true, showPriority: true }, "You are online"],
])("shows online the status line that the search method %o chooses", async (method, line) => {
  // Written straight into the store, so no click or request is needed to be online.
  registry.find(GlobalStore).appSettings.value = { searchMethod: method };
  registry.find(GlobalStore).isOnline.value = true;
  const zones = registry.find(PolygonsController);
  await waitForIo(() => expect(zones.currentZoneName.peek()).toBe("Universitate"));
  registry
    .find(AppEventBus)
    .publish(new PriorityUpdated({ polygonName: "Universitate", priority: 3, driversCount: 12 }));
  await waitForIo(() => expect(zones.priorityText.peek()).toBe("3 / 12"));
  // Mounted after both values have settled, so the first render can be checked without waiting.
  view = mountView(<HomeView />);
  const status = view.container.querySelector("section p")!;
  expect(status.textContent).toBe(line);
});
