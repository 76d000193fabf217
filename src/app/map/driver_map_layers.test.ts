/*
 * Tests `mapLayersOf` against a `DriverMapBehaviour`, with no map drawn. The layers come from the
 * behaviour's own observables, the settings in the registry's `GlobalStore` and the zones
 * controller passed as the second argument. The result is a snapshot, so a test writes its
 * settings or configuration first and calls `mapLayersOf` afterwards. The test bed is started
 * before each test and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ScreenTestBed, startScreenTestBed } from "../../../test/screen_test_bed";
import { registry } from "../../runtime/registry";
import { setAppConfig } from "../config/app_config";
import { Driver } from "../records/driver";
import { Settings } from "../records/settings";
import { GlobalStore } from "../state/global_store";
import { DriverMapBehaviour } from "./driver_map_behaviour";
import { mapLayersOf } from "./driver_map_layers";
import { appDriverMapSources } from "./driver_map_sources";
import { PolygonsController } from "./polygons_controller";

let bed: ScreenTestBed;
let zones: PolygonsController;
const drivers = [new Driver({ latitude: 44.43, longitude: 26.1 }, "B21", "Ion", 4)];

beforeEach(async () => {
  bed = await startScreenTestBed();
  zones = new PolygonsController();
  zones.otherDrivers.value = drivers;
});

afterEach(async () => {
  await bed.dispose();
});

describe("the map's layers", () => {
  it("shows other drivers only where the screen gives the zones controller, unless hidden", () => {
    const screen = new DriverMapBehaviour(appDriverMapSources());
    // The three order stages give no zones controller, though it holds drivers.
    expect(mapLayersOf(screen, undefined).drivers).toBeNull();
    expect(mapLayersOf(screen, zones).drivers).toEqual(drivers);
    // The layers are read afresh on each call, so the same behaviour sees the replaced settings at
    // once.
    registry.find(GlobalStore).settings.value = Object.assign(new Settings(), { showCars: false });
    expect(mapLayersOf(screen, zones).drivers).toBeNull();
  });

  it.each([
    ["no settings record: the standard style", null, "https://std.example/{z}/{x}/{y}.png"],
    ["light", "light", "https://light.example/tile/{z}/{x}/{y}.png"],
    ["dark", "dark", "https://dark.example/tile/{z}/{x}/{y}.png"],
  ] as const)("takes the tiles of %s", (_case, mode, template) => {
    // The light address has no closing slash and the dark one has, yet both rows expect a single
    // slash before `tile`; the standard style's template has no `tile` segment.
    setAppConfig({
      platform: "web",
      lightTileServerUrl: "https://light.example",
      darkTileServerUrl: "https://dark.example/",
      standartTileServerUrl: "https://std.example",
    });
    if (mode)
      registry.find(GlobalStore).settings.value = Object.assign(new Settings(), { mapMode: mode });
    expect(mapLayersOf(new DriverMapBehaviour(appDriverMapSources()), undefined).tiles).toBe(
      template,
    );
  });

  it("falls back from an unset standard style to light, and to a plain background", () => {
    setAppConfig({ platform: "web", lightTileServerUrl: "https://light.example" });
    const screen = new DriverMapBehaviour(appDriverMapSources());
    expect(mapLayersOf(screen, undefined).tiles).toBe("https://light.example/tile/{z}/{x}/{y}.png");
    registry.find(GlobalStore).settings.value = Object.assign(new Settings(), { mapMode: "dark" });
    // Dark has no such fallback: chosen but not configured, it gives null although a light address
    // is set.
    expect(mapLayersOf(screen, undefined).tiles).toBeNull();
  });

  it("draws the floating marker only while the map does not follow", () => {
    const screen = new DriverMapBehaviour(appDriverMapSources());
    screen.driverFloatingMarker.value = screen._createDriverFloatingMarker({
      latitude: 44.43,
      longitude: 26.1,
    });
    expect(mapLayersOf(screen, undefined).floating?.visible).toBe(false);
    // The gesture ends following and starts the five-second resume timer, which the dispose below
    // cancels so that it cannot fire after the test.
    screen.onUserInteractWithMap();
    expect(mapLayersOf(screen, undefined).floating?.visible).toBe(true);
    screen.disposeDriverMap();
  });
});
