// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it } from "vitest";
import { settleIo } from "../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../test/screen_test_bed";
import { type MountedView, mountView } from "../../../test/view_mount";
import { registry } from "../../runtime/registry";
import { texts } from "../../runtime/texts";
import { GlobalController } from "../presence/global_controller";
import { Settings } from "../records/settings";
import { SqlLite } from "../services/sql_lite";
import { GlobalStore } from "../state/global_store";
import { SettingsController } from "./controller";
import { SettingsView } from "./view";

/**
 * Both are replaced for each test: `bed` before it, `view` by `open`. The cleanup unmounts `view`,
 * so every test has to call `open`.
 */
let bed: ScreenTestBed;
let view: MountedView;

/** Starts as the app does with `stored` in the option store, then opens the settings screen. */
async function open(stored: string | null): Promise<void> {
  // Has to be written before the splash route opens, because that is where the settings controller
  // is registered and starts its load. With null nothing is written, and the app starts without a
  // stored record.
  if (stored !== null) await registry.find(SqlLite).saveOption("user_settings", stored);
  await bed.navigator.reset("/splash");
  // Lets the load finish, so the screen's first render already has the record, or the empty store
  // after a failed load.
  await settleIo();
  await bed.navigator.push("/settings");
  view = mountView(
    <SettingsView
      controller={registry.find(SettingsController)}
      globalStore={registry.find(GlobalStore)}
      presence={registry.find(GlobalController)}
    />,
  );
}

beforeEach(async () => {
  bed = await startScreenTestBed();
  texts.setLanguage("en");
});

afterEach(async () => {
  view.unmount();
  await bed.dispose();
  // The language is shared by the whole module, and the Romanian tests change it, so it is put
  // back.
  texts.setLanguage("en");
});

/**
 * Gives the live object from the store, which changes as soon as a control acts; `stored` below
 * shows what was saved.
 */
const record = () => registry.find(GlobalStore).settings.peek();
const q = <T extends Element>(selector: string) => view.container.querySelector<T>(selector)!;
const checkbox = (label: string) => q<HTMLInputElement>(`input[aria-label="${label}"]`);
const select = () => q<HTMLSelectElement>("select");
const slider = () => q<HTMLInputElement>('input[type="range"]');
const badge = () => q(".vok-font-size-badge").textContent;
/**
 * A flag is found by its language code, which is the button's accessible name; the image itself
 * has an empty alt text.
 */
const flag = (code: string) => view.button(code)!;
const pressedFlags = () =>
  [...view.container.querySelectorAll('button[aria-pressed="true"]')].map((b) =>
    b.getAttribute("aria-label"),
  );
/**
 * Reads the option again and parses it. Saving is asynchronous, so call it only after `settleIo`.
 */
const stored = async () =>
  Settings.fromJson((await registry.find(SqlLite).getOption("user_settings"))!);

it("shows the stored record, the version and the theme choices in order", async () => {
  // The first four arguments are `showCars`, `notificationOffline`, `fontSize` and `locale`. Each
  // value is checked below against its control.
  await open(new Settings(false, true, 1.3, "en", "dark", "dark", 16).toJson());
  expect(select().value).toBe("dark");
  expect([...view.container.querySelectorAll("option")].map((o) => o.textContent)).toEqual([
    "Light",
    "Dark",
    "System",
    "Automatic (sunset)",
  ]);
  expect(checkbox("Show other cars on map").checked).toBe(false);
  expect(checkbox("Notify me when I am offline").checked).toBe(true);
  expect([slider().value, badge()]).toEqual(["1.3", "1.3"]);
  expect(pressedFlags()).toEqual(["en"]);
  expect(view.container.textContent).toContain("app version VOK Driver - 1.0.1(3)");
});

it("the slider at its end shows 1.7 and sets the text size", async () => {
  await open(null);
  act(() => {
    // Assigning a value from script fires no event, so the input event is dispatched by hand.
    slider().value = "1.7";
    slider().dispatchEvent(new Event("input", { bubbles: true }));
  });
  expect(badge()).toBe("1.7");
  expect(record()!.fontSize).toBe(1.7);
  await settleIo();
  expect((await stored()).fontSize).toBe(1.7);
});

it("choosing Dark changes the theme and the map style and stores both", async () => {
  await open(null);
  act(() => {
    select().value = "dark";
    select().dispatchEvent(new Event("change", { bubbles: true }));
  });
  // One choice writes two fields: `onChangeThemeMode` sets the theme, then has `setMapMode` derive
  // the map style from it. Sunset is the choice that would leave the style to the periodic check.
  expect(record()).toMatchObject({ themeMode: "dark", mapMode: "dark" });
  expect(select().value).toBe("dark");
  await settleIo();
  expect(await stored()).toMatchObject({ themeMode: "dark", mapMode: "dark" });
});

it("the German flag is framed and the texts stay English", async () => {
  // Starting in Romanian makes the last expectation meaningful: the heading has to move from
  // "Setări" to the English "Settings" although the chosen code is "de".
  await open(new Settings(true, true, 1, "ro").toJson());
  expect(view.container.textContent).toContain("Setări");
  act(() => flag("de").click());
  expect(pressedFlags()).toEqual(["de"]);
  expect(record()!.locale).toBe("de");
  expect(view.container.querySelector("h1")!.textContent).toBe("Settings");
});

it("the offline notification cannot be changed", async () => {
  await open(null);
  const box = checkbox("Notify me when I am offline");
  // The view gives this box no `onChanged`, and the box is disabled. The cars box clicked
  // afterwards shows that clicks do reach the other controls.
  expect(box.disabled).toBe(true);
  act(() => box.click());
  expect(record()!.notificationOffline).toBe(true);
  act(() => checkbox("Show other cars on map").click());
  expect(record()!.showCars).toBe(false);
});

it("without a record shows the defaults, and its controls change nothing", async () => {
  // A record that cannot be read leaves the settings empty for the whole run.
  await open('{"theme_mode":"purple"}');
  expect(record()).toBeNull();
  // These values come from the view's own fallbacks, not from a new `Settings`: showing cars is
  // false here, while a fresh record has it true.
  expect(select().value).toBe("light");
  expect(checkbox("Show other cars on map").checked).toBe(false);
  expect(checkbox("Notify me when I am offline").checked).toBe(false);
  expect([slider().value, badge()]).toEqual(["1", "1.0"]);
  expect(pressedFlags()).toEqual(["en"]);
  // Every kind of control is tried. Each call ends in the controller's `_change`, which returns
  // when the store holds no record, so nothing is edited or saved.
  act(() => flag("ro").click());
  act(() => checkbox("Show other cars on map").click());
  act(() => {
    select().value = "dark";
    select().dispatchEvent(new Event("change", { bubbles: true }));
  });
  act(() => {
    slider().value = "1.7";
    slider().dispatchEvent(new Event("input", { bubbles: true }));
  });
  await settleIo();
  expect(record()).toBeNull();
  expect(pressedFlags()).toEqual(["en"]);
  expect(view.container.querySelector("h1")!.textContent).toBe("Settings");
  // What the controls show is what holds: nothing changed.
  expect(checkbox("Show other cars on map").checked).toBe(false);
  expect(select().value).toBe("light");
  expect([slider().value, badge()]).toEqual(["1", "1.0"]);
});

it("with a record, each control shows the change it made once the record has it", async () => {
  await open(new Settings(false, true, 1.3, "en", "light", "light", 16).toJson());
  act(() => checkbox("Show other cars on map").click());
  expect(checkbox("Show other cars on map").checked).toBe(true);
  act(() => {
    // A value between the tenths: the badge shows both decimals, while a whole 1 is shown as
    // "1.0".
    slider().value = "1.42";
    slider().dispatchEvent(new Event("input", { bubbles: true }));
  });
  expect([slider().value, badge()]).toEqual(["1.42", "1.42"]);
  expect(record()).toMatchObject({ showCars: true, fontSize: 1.42 });
});

it("offers are read aloud only once the driver ticks it, in either language, and it is stored", async () => {
  // The constructor call leaves out `readOffersAloud`, so the unticked box below shows its
  // default.
  await open(new Settings(false, true, 1.0, "ro", "light", "light", 16).toJson());
  const box = () => checkbox("Citește ofertele cu voce tare");
  expect(box().checked).toBe(false);
  act(() => box().click());
  expect(box().checked).toBe(true);
  await settleIo();
  expect((await stored()).readOffersAloud).toBe(true);
  // Switching the language renames the box, so it has to be looked up by its English label; the
  // second click then turns the setting off again.
  act(() => texts.setLanguage("en"));
  act(() => checkbox("Read offers aloud").click());
  expect(record()?.readOffersAloud).toBe(false);
});

it("CLOSE goes back", async () => {
  await open(null);
  act(() => view.button("CLOSE")!.click());
  // `open` pushed the settings over the splash route, so going back leaves just that one.
  expect(bed.routes()).toEqual(["/splash"]);
});
