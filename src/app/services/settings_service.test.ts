/*
 * Runs `SettingsService` on the option store that a fixture installs before each test and disposes
 * of afterwards. The tests reach the "user_settings" option both through the service and through
 * `SqlLite`, so what a load answers and what is really stored are checked apart.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import {
  installOptionStorePlatform,
  type OptionStoreFixture,
} from "../../../test/option_store_platform";
import { registry } from "../../runtime/registry";
import { Settings } from "../records/settings";
import { SettingsService } from "./settings_service";
import { SqlLite } from "./sql_lite";

let fixture: OptionStoreFixture;

beforeEach(async () => {
  fixture = await installOptionStorePlatform();
});
afterEach(() => fixture.dispose());

it("without a stored record loads a new one and saves nothing", async () => {
  expect(await registry.find(SettingsService).loadSettings()).toEqual(new Settings());
  expect(await registry.find(SqlLite).getOption("user_settings")).toBeNull();
});

it("saves the JSON text and loads it back", async () => {
  // Differs from the defaults, so a load that fell back to `new Settings()` could not pass.
  const record = new Settings(false, true, 1.3, "ro", "dark", "dark", 2.5);
  await registry.find(SettingsService).saveSettings(record);
  expect(await registry.find(SqlLite).getOption("user_settings")).toBe(record.toJson());
  expect(await registry.find(SettingsService).loadSettings()).toEqual(record);
});

it("fails on a stored text it cannot read", async () => {
  // Written past the service, whose `saveSettings` takes a record and not a text.
  await registry.find(SqlLite).saveOption("user_settings", '{"theme_mode":"sepia"}');
  await expect(registry.find(SettingsService).loadSettings()).rejects.toThrow(/theme_mode/);
});
