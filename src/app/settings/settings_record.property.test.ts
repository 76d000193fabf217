/*
 * Runs generated input through the parsing of a settings record and through the controller's load.
 * The first property hands maps straight to `Settings.fromMap`; the second writes text into the
 * option store, lets a new `SettingsController` load it, then compares the store with the saved
 * text. Both accept two outcomes: a record that passes `expectUsable`, or a failure reported with
 * the expected prefix. The second depends on its order: empty store, saved text, controller, wait,
 * checks, clear.
 */
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  expectPrototypesUntouched,
  hostileText,
  hostileTextAround,
  hostileValue,
  mutated,
  PROPERTY_RUNS,
} from "../../../test/hostile_json";
import { settleIo } from "../../../test/io_wait";
import {
  installOptionStorePlatform,
  type OptionStoreFixture,
} from "../../../test/option_store_platform";
import { isMap } from "../../runtime/json";
import { debugLog } from "../../runtime/log";
import { Registry, registry } from "../../runtime/registry";
import {
  MAX_FONT_SIZE,
  MAX_MAP_ZOOM,
  MIN_FONT_SIZE,
  MIN_MAP_ZOOM,
  Settings,
} from "../records/settings";
import { SettingsService } from "../services/settings_service";
import { SqlLite } from "../services/sql_lite";
import { GlobalStore } from "../state/global_store";
import { SettingsController } from "./controller";

const GOOD = {
  show_cars: false,
  notification_offline: true,
  font_size: 1.3,
  locale: "ro",
  theme_mode: "dark",
  map_mode: "dark",
  map_zoom: 15.5,
  theme_follows_sun: true,
};

/** A record every screen can show: the types and ranges the settings screen relies on. */
function expectUsable(record: Settings): void {
  expect(typeof record.showCars).toBe("boolean");
  expect(typeof record.notificationOffline).toBe("boolean");
  // NaN fails both comparisons, so the bounds also rule out a size that is not a number; the same
  // holds for the zoom below.
  expect(record.fontSize).toBeGreaterThanOrEqual(MIN_FONT_SIZE);
  expect(record.fontSize).toBeLessThanOrEqual(MAX_FONT_SIZE);
  expect(record.mapZoom).toBeGreaterThanOrEqual(MIN_MAP_ZOOM);
  expect(record.mapZoom).toBeLessThanOrEqual(MAX_MAP_ZOOM);
  expect(["system", "light", "dark", "sunset"]).toContain(record.themeMode);
  expect(["standart", "dark", "light"]).toContain(record.mapMode);
  expect(record.locale === null || typeof record.locale === "string").toBe(true);
  // What is saved again reads back as the same record.
  expect(Settings.fromJson(record.toJson())).toEqual(record);
}

/**
 * `fromMap` takes a map, so other generated values are dropped here instead of being cast.
 */
const hostileMap = hostileValue.filter(isMap);

let fixture: OptionStoreFixture;

beforeAll(() => debugLog.setEcho(false));
afterAll(() => debugLog.setEcho(true));
beforeEach(async () => {
  fixture = await installOptionStorePlatform();
});
afterEach(async () => {
  await fixture.dispose();
  debugLog.clear();
});

describe("the stored settings record", () => {
  it("reads any map as a usable record or fails with an error of its own", () => {
    fc.assert(
      fc.property(fc.oneof(hostileMap, mutated(GOOD)), (value) => {
        let record: Settings | undefined;
        try {
          record = Settings.fromMap(value as Record<string, unknown>);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          // `toBeInstanceOf` would accept a subclass; comparing the constructor makes a TypeError
          // from an unchecked property read fail the property.
          expect((error as Error).constructor).toBe(Error);
          expect((error as Error).message).toMatch(/^settings: /);
        }
        // Kept outside the `try`, so a failed expectation is not caught and judged as a parse
        // error.
        if (record) expectUsable(record);
        expectPrototypesUntouched();
      }),
      PROPERTY_RUNS,
    );
  });

  it("loads whatever the option holds into a usable record, or leaves both the store and the text alone", async () => {
    // The controllers get a registry of their own: it is cleared after each run, while the store
    // and the services stay in the shared one.
    const screens = new Registry();
    await fc.assert(
      fc.asyncProperty(fc.oneof(hostileText, hostileTextAround(GOOD)), async (text) => {
        const globalStore = registry.find(GlobalStore);
        // Without this, the record of an earlier run would still be in the store when the load
        // fails, and the failure would look like a success.
        globalStore.settings.value = null;
        await registry.find(SqlLite).saveOption("user_settings", text);
        screens.put(
          SettingsController,
          () => new SettingsController(registry.find(SettingsService), registry.find(GlobalStore)),
          { permanent: true },
        );
        // Covers the load and also the save it triggers; the text read below is only meaningful
        // after both.
        await settleIo(6);
        const record = globalStore.settings.peek();
        const storedText = await registry.find(SqlLite).getOption("user_settings");
        if (record) {
          expectUsable(record);
          // A successful load is saved straight back, so the option now holds the record's own
          // JSON, not the generated text.
          expect(storedText).toBe(record.toJson());
        } else {
          expect(storedText).toBe(text);
          expect(debugLog.lines().at(-1)).toMatch(/^SettingsController: settings not loaded: /);
        }
        expectPrototypesUntouched();
        await screens.clear();
      }),
      { ...PROPERTY_RUNS, numRuns: 60 },
    );
  });
});
