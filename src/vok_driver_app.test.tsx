// @vitest-environment happy-dom
import type { ComponentType } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { resetProcess } from "../test/reset_process";
import { type MountedView, mountView } from "../test/view_mount";
import { LIGHT_THEME } from "./app/config/themes";
import { Settings, type ThemeMode } from "./app/records/settings";
import { GlobalStore } from "./app/state/global_store";
import { Navigator } from "./runtime/navigator";
import { registry } from "./runtime/registry";
import { loadInterFont, VokDriverApp } from "./vok_driver_app";

/**
 * Shared between `mountRoot`, which sets it, and the `afterEach` below, which unmounts it;
 * undefined while nothing is mounted.
 */
let view: MountedView | undefined;

afterEach(async () => {
  // The tree goes first, so no mounted view is left to react while the process state is reset.
  view?.unmount();
  view = undefined;
  await resetProcess();
});

/** The root's own element, where the theme's custom properties are written. */
function mountRoot(): HTMLElement {
  const navigator = new Navigator<ComponentType>([], registry);
  view = mountView(<VokDriverApp navigator={navigator} globalStore={registry.find(GlobalStore)} />);
  // The `!` checks nothing at run time: without a `.vok-app` element this is null, and the test
  // fails at its first `style` read.
  return view.container.querySelector<HTMLElement>(".vok-app")!;
}

/**
 * Switches the theme through the store the root was given, not through a prop. `act` flushes the
 * re-render and its effects, so callers can read the new styles on the next line.
 */
function showTheme(themeMode: ThemeMode): void {
  const settings = new Settings();
  settings.themeMode = themeMode;
  act(() => {
    registry.find(GlobalStore).settings.value = settings;
  });
}

describe("the root's theme", () => {
  // Each row is property, light value, dark value; rows with equal values check that the property
  // survives a switch unchanged.
  it.each([
    ["--color-primary", "#27AE60", "#27AE60"],
    ["--color-background", "#FFFFFF", "#121212"],
    ["--color-on-surface", "#3E4958", "#FFFFFF"],
    ["--color-shadow", "rgba(0,0,0,0.1)", "rgba(0,0,0,0)"],
    ["--color-secondary-variant", "#018786", "#03DAC6"],
    ["--text-title-small-color", "rgba(0,0,0,0.6)", "rgba(255,255,255,0.6)"],
    ["--text-display-large-size", "93", "93"],
    ["--text-display-large-weight", "300", "300"],
    ["--text-display-large-spacing", "-1.5", "-1.5"],
    ["--text-label-large-spacing", "1.25", "1.25"],
  ])("%s is %s in light mode and %s in dark mode", (name, light, dark) => {
    const root = mountRoot();
    // Before the settings are loaded the root is light.
    expect(root.style.getPropertyValue(name)).toBe(light);
    showTheme("dark");
    expect(root.style.getPropertyValue(name)).toBe(dark);
    expect(root.dataset["brightness"]).toBe("dark");
    // Going back shows that dark values are overwritten: `--color-background` runs #FFFFFF,
    // #121212, #FFFFFF.
    showTheme("light");
    expect(root.style.getPropertyValue(name)).toBe(light);
    expect(root.dataset["brightness"]).toBe("light");
  });
});

describe("the root's font", () => {
  it("names Inter only once its sheet is in the page, in both themes", async () => {
    const root = mountRoot();
    // No sheet declares Inter yet: a face of that name could only be searched for among the
    // system's fonts, in vain.
    expect(root.style.fontFamily).not.toContain("Inter");
    expect(root.style.fontFamily).toContain("system-ui");
    // Must follow the fallback checks, which need a page without the sheet. Awaiting `act` waits
    // for the load and for the render it causes.
    await act(() => loadInterFont());
    expect(root.style.fontFamily).toBe(LIGHT_THEME.fontFamily);
    expect(root.style.fontFamily).toMatch(/^Inter, /);
    showTheme("dark");
    expect(root.style.fontFamily).toMatch(/^Inter, /);
  });
});
