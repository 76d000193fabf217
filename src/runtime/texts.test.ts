import { describe, expect, it } from "vitest";
import { Texts } from "./texts";

describe("Texts", () => {
  const texts = new Texts({
    en: { "home.busy": "Busy", "only.en": "English" },
    ro: { "home.busy": "Ocupat" },
  });

  it.each([
    ["ro", "home.busy", "Ocupat"],
    ["de", "home.busy", "Busy"],
    ["ro-RO", "only.en", "English"],
    ["en", "home.misspelt", "home.misspelt"],
    ["it", "home.misspelt", "home.misspelt"],
    // A stored language or a key that names a member every object inherits is no table.
    ["constructor", "home.busy", "Busy"],
    ["__proto__", "home.busy", "Busy"],
    ["en", "toString", "toString"],
    ["constructor", "name", "name"],
  ])("with %s, %s shows %s", (language, key, expected) => {
    texts.setLanguage(language);
    expect(texts.tr(key)).toBe(expected);
  });
});
