// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from "vitest";
import { FakeMap } from "../../../test/fake_map";
import { waitForIo } from "../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../test/screen_test_bed";
import { type MountedView, mountView } from "../../../test/view_mount";
import { createPosition } from "../../platform/memory/memory_ports";
import { registry } from "../../runtime/registry";
import { OrdersStore } from "../offers/orders_store";
import { GlobalController } from "../presence/global_controller";
import { SettingsService } from "../services/settings_service";
import { SettingsController } from "../settings/controller";
import { GlobalStore } from "../state/global_store";
import { DriverMapBehaviour } from "./driver_map_behaviour";
import { appDriverMapSources } from "./driver_map_sources";
import { MapZoomButtons, ZOOM_IN_LABEL, ZOOM_OUT_LABEL } from "./map_zoom_buttons";

let bed: ScreenTestBed;
let view: MountedView | undefined;
let map: FakeMap;
let controller: DriverMapBehaviour;

beforeEach(async () => {
  bed = await startScreenTestBed();
  registry.put(OrdersStore, () => new OrdersStore(), { permanent: true });
  registry.put(GlobalController, () => new GlobalController(), { permanent: true });
  registry.put(
    SettingsController,
    () => new SettingsController(registry.find(SettingsService), registry.find(GlobalStore)),
    {
      permanent: true,
    },
  );
  // The settings arrive asynchronously, and `zoom` below dereferences them with `!`: a test
  // started before they are there would throw on null.
  await waitForIo(() => expect(registry.find(GlobalStore).settings.peek()).not.toBeNull());
  // Differs from the fake map's starting centre, so a move recorded to this point shows that the
  // camera went to the driver and did not stay put.
  registry.find(GlobalController).currentPosition.value = createPosition({
    latitude: 44.43,
    longitude: 26.1,
  });
  map = new FakeMap({ latitude: 44.5, longitude: 26.2 }, 12);
  controller = new DriverMapBehaviour(appDriverMapSources());
  // Handing over the map and mounting the buttons must record no move: the first test expects
  // exactly one after its press.
  controller.mapController = map;
  view = mountView(
    <MapZoomButtons controller={controller} settings={registry.find(SettingsController)} />,
  );
});

afterEach(async () => {
  view?.unmount();
  await bed.dispose();
});

const zoom = () => registry.find(GlobalStore).settings.peek()!.mapZoom;
const lastMove = () => map.moves.at(-1);

// The starting zoom is the stored one, not the fake map's 12: 18 + 0.5 = 18.5 is past the limit,
// so the move goes out at 18.
it("at 18, plus keeps 18 and still re-centres on the driver", () => {
  view!.button(ZOOM_IN_LABEL)!.click();
  expect(zoom()).toBe(18);
  expect(map.moves).toEqual([{ center: { latitude: 44.43, longitude: 26.1 }, zoom: 18 }]);
});

it("at 2.5, minus gives 2, a second minus is refused but re-centres again", () => {
  // Written straight into the settings object, so the press below is the first zoom change to pass
  // through the controller.
  registry.find(GlobalStore).settings.peek()!.mapZoom = 2.5;
  view!.button(ZOOM_OUT_LABEL)!.click();
  expect([zoom(), lastMove()?.zoom]).toEqual([2, 2]);
  view!.button(ZOOM_OUT_LABEL)!.click();
  // 2 - 0.5 = 1.5 is refused. The last move's zoom would read 2 even without a new move, so the
  // count of 2 is what proves the second re-centring.
  expect([zoom(), lastMove()?.zoom, map.moves.length]).toEqual([2, 2, 2]);
  view!.button(ZOOM_IN_LABEL)!.click();
  expect([zoom(), lastMove()?.zoom]).toEqual([2.5, 2.5]);
});
