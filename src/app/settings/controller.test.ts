/*
 * Tests `SettingsController` together with the real `SettingsService`, `GlobalStore` and option
 * store. `start` prepares the device language and the stored text, then registers the controller,
 * which loads the record into the store. From there a test calls the change methods and compares
 * three places: the shared record, the text saved under "user_settings" and the language of
 * `texts`. Saving is asynchronous, so a look at the stored text after a change comes after
 * `settleIo`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { settleIo } from "../../../test/io_wait";
import {
  installOptionStorePlatform,
  type OptionStoreFixture,
} from "../../../test/option_store_platform";
import type { MemoryDevice } from "../../platform/memory/memory_ports";
import { platform } from "../../platform/platform";
import { debugLog } from "../../runtime/log";
import { Registry, registry } from "../../runtime/registry";
import { texts } from "../../runtime/texts";
import { Language } from "../records/language";
import { Settings, type ThemeMode } from "../records/settings";
import { SettingsService } from "../services/settings_service";
import { SqlLite } from "../services/sql_lite";
import { GlobalStore } from "../state/global_store";
import { SettingsController } from "./controller";

let fixture: OptionStoreFixture;
/**
 * A registry apart from the global one, so a test can close the controller while the services it
 * used stay available for checking.
 */
let screens: Registry;

const stored = () => registry.find(SqlLite).getOption("user_settings");
const record = () => registry.find(GlobalStore).settings.peek();

/** Registers the controller as the splash binding does and waits for the load and its save. */
async function start(storedText?: string, deviceLocale = "en-US"): Promise<SettingsController> {
  // The device language and the stored text must both be in place before the controller exists,
  // because its load uses them.
  (platform().device as MemoryDevice).localeTag = deviceLocale;
  if (storedText !== undefined)
    await registry.find(SqlLite).saveOption("user_settings", storedText);
  const controller = screens.put(
    SettingsController,
    () => new SettingsController(registry.find(SettingsService), registry.find(GlobalStore)),
    { permanent: true },
  );
  await settleIo();
  return controller;
}

beforeAll(() => debugLog.setEcho(false));
afterAll(() => debugLog.setEcho(true));

beforeEach(async () => {
  debugLog.clear();
  fixture = await installOptionStorePlatform();
  screens = new Registry();
  // `texts` is shared by the whole process, so the language a test leaves behind would leak into
  // the next one.
  texts.setLanguage("en");
});

afterEach(async () => {
  // The controller is closed before the fixture goes, while the option store it saves to still
  // exists.
  await screens.clear();
  texts.setLanguage("en");
  await fixture.dispose();
});

describe("loading", () => {
  it("first start on a Romanian device: defaults, the device language, stored at once", async () => {
    await start(undefined, "ro-RO");
    const expected = new Settings(true, true, 1.0, "ro", "system", "standart", 18.0);
    expect(record()).toEqual(expected);
    expect(texts.language.value).toBe("ro");
    // `loadSettings` writes nothing by itself, so this text shows that the controller saved the
    // record it had completed with the device language.
    expect(await stored()).toBe(expected.toJson());
    expect(debugLog.lines()).toContain("SettingsController INIT");
  });

  it("a stored language wins over the device's; the map style follows the stored theme", async () => {
    await start(new Settings(true, true, 1.3, "en", "dark", "light", 9).toJson(), "ro-RO");
    // The stored map style was "light" under a "dark" theme; loading brings it in line, and the
    // corrected record is saved as well.
    expect(record()).toEqual(new Settings(true, true, 1.3, "en", "dark", "dark", 9));
    expect(texts.language.value).toBe("en");
    expect(await stored()).toBe(record()!.toJson());
  });

  it("an unreadable record leaves the settings empty and the stored text untouched", async () => {
    const bad = '{"theme_mode":"purple","locale":"ro","font_size":1.5}';
    const controller = await start(bad, "ro-RO");
    // With no record loaded these changes have nothing to act on. If one of them started from
    // defaults instead, its save would overwrite the driver's stored text.
    controller.onChangeThemeMode("dark");
    controller.onChangeZoom(-0.5);
    controller.onChangeFontSize(1.2);
    controller.onChangeLanguage(Language.byCode("de")!);
    // Notifies the listeners without a new value, so a save triggered by the notification alone
    // would show up too.
    registry.find(GlobalStore).settings.refresh();
    await settleIo(2);
    expect(record()).toBeNull();
    expect(await stored()).toBe(bad);
    expect(texts.language.value).toBe("en");
    expect(debugLog.lines().filter((line) => line.includes("settings not loaded"))).toHaveLength(1);
  });
});

describe("changes", () => {
  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", "standart"],
  ] as const)("theme %s sets map style %s, and both are saved", async (theme, map) => {
    const controller = await start(new Settings(true, true, 1, "en", "light", "dark").toJson());
    controller.onChangeThemeMode(theme as ThemeMode);
    await settleIo(2);
    expect(record()).toMatchObject({ themeMode: theme, mapMode: map });
    expect(Settings.fromJson((await stored())!)).toMatchObject({ themeMode: theme, mapMode: map });
  });

  // Steps of 0.5 are held within 2 to 18: 18 + 0.5 stays 18 and 2 - 0.5 stays 2, while 2.5 - 0.5
  // and 17.5 + 0.5 land exactly on the limits.
  it.each([
    [18, 0.5, 18],
    [18, -0.5, 17.5],
    [2.5, -0.5, 2],
    [2, -0.5, 2],
    [17.5, 0.5, 18],
  ])("zoom %s %s gives %s", async (zoom, delta, expected) => {
    const controller = await start(
      new Settings(true, true, 1, "en", "light", "light", zoom).toJson(),
    );
    controller.onChangeZoom(delta);
    await settleIo(2);
    expect(record()!.mapZoom).toBe(expected);
    expect(Settings.fromJson((await stored())!).mapZoom).toBe(expected);
  });

  it("language, text size and the cars switch change the record, apply and save it", async () => {
    const controller = await start();
    controller.onChangeLanguage(Language.byCode("de")!);
    controller.onChangeFontSize(1.7);
    controller.onChangeCarsMap(false);
    await settleIo(2);
    expect(texts.language.value).toBe("de");
    // Theme, map style and zoom keep their defaults, so the three changes touched nothing but
    // their own fields.
    const expected = new Settings(false, true, 1.7, "de", "system", "standart", 18);
    expect(record()).toEqual(expected);
    expect(await stored()).toBe(expected.toJson());
  });

  it("ignores an absent value and keeps the text size within 1.0 to 1.7", async () => {
    const controller = await start();
    controller.onChangeCarsMap(null);
    controller.onChangeThemeMode(undefined);
    controller.onChangeFontSize(2.4);
    // Checked without a wait: changes reach the record at once, and it is the save that takes
    // time. The 2.4 asked for has become 1.7.
    expect(record()).toMatchObject({ showCars: true, themeMode: "system", fontSize: 1.7 });
    controller.onChangeFontSize(0.3);
    controller.onChangeFontSize(Number.NaN);
    // 0.3 was raised to 1.0, and NaN, which compares false with both limits, has not got into the
    // record.
    expect(record()!.fontSize).toBe(1.0);
  });

  it("saves nothing more once closed", async () => {
    await start();
    const before = await stored();
    screens.delete(SettingsController);
    // Changes the record in place from the default true, so a save made after the refresh would
    // alter the stored text.
    record()!.showCars = false;
    registry.find(GlobalStore).settings.refresh();
    await settleIo(2);
    expect(await stored()).toBe(before);
  });
});
