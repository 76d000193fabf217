/*
 * Holds the two theme tables against each other and against the sources. A scan of the source tree
 * collects the custom properties that are read, and each theme must define the colour and text
 * ones among them; the other tests check the form of the values and what the two themes share. All
 * of them read a theme through `themeProperties`.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { DARK_THEME, LIGHT_THEME, themeProperties } from "./themes";

/**
 * Strict about form: "rgba(0,0,0,0.1)" passes, while "#fff", lower-case hex and spaces after the
 * commas do not.
 */
const CSS_COLOR = /^(#[0-9A-F]{6}|rgba\(\d{1,3},\d{1,3},\d{1,3},(0|1|0\.\d+)\))$/;
const SRC = resolve(import.meta.dirname, "../..");

/** Every `var(--name)` the views and the style sheet read, with a file that reads it. */
function propertiesRead(): Map<string, string> {
  const read = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(tsx?|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        // A comma may end the name, so reads with a fallback count too. A name assembled from a
        // template, such as `var(--color-${role})`, is not matched.
        for (const [, name] of readFileSync(path, "utf8").matchAll(/var\((--[a-z0-9-]+)\s*[,)]/g)) {
          if (!read.has(name!)) read.set(name!, path);
        }
      }
    }
  };
  walk(SRC);
  return read;
}

describe("themes", () => {
  const themes = [
    ["light", LIGHT_THEME],
    ["dark", DARK_THEME],
  ] as const;

  // A property that one theme lacks leaves whatever reads it without a value in that theme.
  it.each(themes)("%s: defines every theme property the screens read", (_, theme) => {
    const defined = new Set(themeProperties(theme).map(([name]) => name));
    // The root writes the driver's text size itself.
    const themed = [...propertiesRead()].filter(
      ([name]) =>
        (name.startsWith("--color-") || name.startsWith("--text-")) && name !== "--text-scale",
    );
    // Without this, a scan that found nothing would let the loop below pass without checking a
    // single name.
    expect(themed.length).toBeGreaterThan(0);
    for (const [name, file] of themed)
      expect(defined.has(name as never), `${name} (${file})`).toBe(true);
  });

  it.each(themes)("%s: colours are CSS colours and metrics are numbers", (_, theme) => {
    for (const [name, value] of themeProperties(theme)) {
      // The suffix test catches `--text-title-small-color`, a colour among the otherwise numeric
      // text properties.
      if (name.startsWith("--color-") || name.endsWith("-color"))
        expect(value, name).toMatch(CSS_COLOR);
      else expect(typeof value, name).toBe("number");
    }
    expect(theme.fontFamily).toMatch(/^Inter, .*sans-serif$/);
  });

  it("defines the same properties in both, shares the text styles and differs in the colours", () => {
    const names = (theme: typeof LIGHT_THEME) => themeProperties(theme).map(([name]) => name);
    expect(names(DARK_THEME)).toEqual(names(LIGHT_THEME));
    // The pattern leaves out `--text-title-small-color`, which differs between the themes: black
    // at 0.6 in light, white at 0.6 in dark.
    const textStyles = (theme: typeof LIGHT_THEME) =>
      themeProperties(theme).filter(([name]) => /^--text-.*-(size|weight|spacing)$/.test(name));
    expect(textStyles(DARK_THEME)).toEqual(textStyles(LIGHT_THEME));
    expect(themeProperties(DARK_THEME)).not.toEqual(themeProperties(LIGHT_THEME));
  });
});
