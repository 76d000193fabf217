import { describe, expect, it } from "vitest";
import { DARK_THEME, LIGHT_THEME, themeProperties } from "./themes";

const CSS_COLOR = /^(#[0-9A-F]{6}|rgba\(\d{1,3},\d{1,3},\d{1,3},(0|1|0\.\d+)\))$/;

describe("themes", () => {
  const themes = [
    ["light", LIGHT_THEME],
    ["dark", DARK_THEME],
  ] as const;

  it.each(themes)("%s: 14 colour roles, 13 text styles and the small title colour", (_, theme) => {
    const names = themeProperties(theme).map(([name]) => name);
    expect(names.filter((n) => n.startsWith("--color-"))).toHaveLength(14);
    for (const metric of ["size", "weight", "spacing"]) {
      expect(names.filter((n) => n.startsWith("--text-") && n.endsWith(`-${metric}`))).toHaveLength(
        13,
      );
    }
    expect(names).toContain("--text-title-small-color");
    expect(names).toHaveLength(14 + 39 + 1);
    for (const [name, value] of themeProperties(theme)) {
      if (name.startsWith("--color-") || name.endsWith("-color"))
        expect(value, name).toMatch(CSS_COLOR);
      else expect(typeof value, name).toBe("number");
    }
    expect(theme.fontFamily).toMatch(/^Inter, .*sans-serif$/);
  });

  it("shares the text styles and differs in the colours", () => {
    const textStyles = (theme: typeof LIGHT_THEME) =>
      themeProperties(theme).filter(([name]) => /^--text-.*-(size|weight|spacing)$/.test(name));
    expect(textStyles(DARK_THEME)).toEqual(textStyles(LIGHT_THEME));
    expect(themeProperties(DARK_THEME)).not.toEqual(themeProperties(LIGHT_THEME));
  });
});
