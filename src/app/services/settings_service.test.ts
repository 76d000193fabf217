import { afterEach, beforeEach, expect, it } from "vitest";
import {
  installOptionStorePlatform,
  type OptionStoreFixture,
} from "../../../test/option_store_platform";
import { Settings } from "../dto/settings";
import { SettingsService, USER_SETTINGS_KEY } from "./settings_service";
import { SqlLite } from "./sql_lite";

let fixture: OptionStoreFixture;

beforeEach(async () => {
  fixture = await installOptionStorePlatform();
});
afterEach(() => fixture.dispose());

it("without a stored record loads a new one and saves nothing", async () => {
  expect(await SettingsService.inst.loadSettings()).toEqual(new Settings());
  expect(await SqlLite.inst.getOption(USER_SETTINGS_KEY)).toBeNull();
});

it("saves the JSON text and loads it back", async () => {
  const record = new Settings(false, true, 1.3, "ro", "dark", "dark", 2.5);
  await SettingsService.inst.saveSettings(record);
  expect(await SqlLite.inst.getOption(USER_SETTINGS_KEY)).toBe(record.toJson());
  expect(await SettingsService.inst.loadSettings()).toEqual(record);
});

it("fails on a stored text it cannot read", async () => {
  await SqlLite.inst.saveOption(USER_SETTINGS_KEY, '{"theme_mode":"sepia"}');
  await expect(SettingsService.inst.loadSettings()).rejects.toThrow(/theme_mode/);
});
