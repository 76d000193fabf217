/*
 * Checks the fixed list of interface languages and the JSON text form of a language. Lookup by
 * code is compared by identity with the list's entry, while a language read back from JSON is
 * compared by value, because parsing builds a new object.
 */
import { describe, expect, it } from "vitest";
import { Language } from "./language";

describe("Language", () => {
  it("offers English, Romanian, Italian and German with their flags, in that order", () => {
    expect(Language.all.map((l) => [l.locale, l.flag])).toEqual([
      ["en", "assets/icons/flags/en.svg"],
      ["ro", "assets/icons/flags/ro.svg"],
      ["it", "assets/icons/flags/it.svg"],
      ["de", "assets/icons/flags/de.svg"],
    ]);
    expect(Language.byCode("it")).toBe(Language.all[2]);
    expect(Language.byCode("fr")).toBeUndefined();
  });

  it("writes its text form as JSON with value and flag, and reads it back", () => {
    const ro = Language.byCode("ro")!;
    const text = '{"value":"ro","flag":"assets/icons/flags/ro.svg"}';
    expect(ro.toJson()).toBe(text);
    expect(String(ro)).toBe(text);
    expect(Language.fromJson(text)).toEqual(ro);
  });

  it.each([
    ["null", "null"],
    ["a list", '["ro"]'],
    ["no value", '{"flag":"assets/icons/flags/ro.svg"}'],
    ["an empty value", '{"value":"","flag":"x.svg"}'],
    ["a numeric flag", '{"value":"ro","flag":1}'],
  ])("refuses %s", (_, text) => {
    // The pattern asks for the record's own error text, so a bare TypeError from reading a field
    // of null would not count as a refusal.
    expect(() => Language.fromJson(text)).toThrow(/Language/);
  });
});
