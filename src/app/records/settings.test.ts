/*
 * Pins down how a settings record is read from and written to JSON. The fromMap cases feed plain
 * objects with missing, out-of-range and wrongly typed values; the fromJson and toJson cases go
 * through text. Records are compared as whole Settings objects, so a constructor argument left out
 * of an expectation is still checked at its default. The last group follows the sunset theme,
 * stored as "system" plus a marker key, through a round trip and through a reader that drops the
 * marker.
 */
import { describe, expect, it } from "vitest";
import { Settings } from "./settings";

/**
 * Compared character for character, so key order counts and so do 1.0 and 18.0, which plain
 * JSON.stringify would write as 1 and 18.
 */
const DEFAULTS_JSON =
  '{"show_cars":true,"notification_offline":true,"font_size":1.0,"locale":null,' +
  '"theme_mode":"system","map_mode":"light","map_zoom":18.0,"read_offers_aloud":false}';

describe("fromMap", () => {
  it("reads an empty object with the stored-record fallbacks (light theme, unlike a new record)", () => {
    expect(Settings.fromMap({})).toEqual(new Settings(true, true, 1.0, null, "light", "light", 18));
    expect(new Settings().themeMode).toBe("system");
  });

  it("reads a record stored before offers could be read aloud as not reading them", () => {
    const older =
      '{"show_cars":false,"notification_offline":true,"font_size":1.2,"locale":"ro",' +
      '"theme_mode":"dark","map_mode":"dark","map_zoom":15.0}';
    const read = Settings.fromJson(older);
    expect(read.readOffersAloud).toBe(false);
    expect(read).toEqual(new Settings(false, true, 1.2, "ro", "dark", "dark", 15));
    read.readOffersAloud = true;
    expect(Settings.fromJson(read.toJson()).readOffersAloud).toBe(true);
    // The string given to toThrow has to occur in the message, so the error must name the
    // offending key.
    expect(() => Settings.fromMap({ read_offers_aloud: "yes" })).toThrow("read_offers_aloud");
  });

  it("reads every field of a full record", () => {
    const record = Settings.fromMap({
      show_cars: false,
      notification_offline: false,
      font_size: 1.3,
      locale: "ro",
      theme_mode: "dark",
      map_mode: "standart",
      map_zoom: 12.5,
    });
    expect(record).toEqual(new Settings(false, false, 1.3, "ro", "dark", "standart", 12.5));
  });

  // An out-of-range size goes back to the default instead of the nearest bound: 2.0 reads as 1.0,
  // not 1.7. Both bounds are themselves accepted.
  it.each([
    [2.0, 1.0],
    [1.3, 1.3],
    [1.7, 1.7],
    [1.0, 1.0],
    [null, 1.0],
    // Below the range as well: a text scale of 0.2 would make every screen unreadable.
    [0.2, 1.0],
    [-1, 1.0],
  ])("font_size %s reads as %s", (stored, read) => {
    expect(Settings.fromMap({ font_size: stored }).fontSize).toBe(read);
  });

  // The bounds 2 and 18 are inclusive; 1.5 becomes the default 18, not the nearer 2.
  it.each([
    [2, 2],
    [18, 18],
    [7.5, 7.5],
    [null, 18],
    [40, 18],
    [1.5, 18],
  ])("map_zoom %s reads as %s", (stored, read) => {
    expect(Settings.fromMap({ map_zoom: stored }).mapZoom).toBe(read);
  });

  // Unlike a null or an out-of-range number, these values throw instead of falling back to a
  // default.
  it.each([
    ["a text for a boolean", { show_cars: "yes" }],
    ["a number for a boolean", { notification_offline: 1 }],
    ["a text for a number", { font_size: "1.3" }],
    ["a number for the locale", { locale: 40 }],
    ["an unknown theme mode", { theme_mode: "purple" }],
    ["a theme mode of the wrong case", { theme_mode: "Dark" }],
    ["the usual spelling of the map mode", { map_mode: "standard" }],
  ])("fails on %s", (_, map) => {
    expect(() => Settings.fromMap(map)).toThrow();
  });
});

describe("fromJson", () => {
  // The last two are valid JSON, so parsing alone does not refuse them; the record must also be an
  // object.
  it.each([
    ["not JSON", "{show_cars"],
    ["a list", "[1]"],
    ["null", "null"],
  ])("fails on %s", (_, text) => {
    expect(() => Settings.fromJson(text)).toThrow();
  });

  it("reads what toJson wrote", () => {
    // Size and zoom lie inside the accepted ranges; outside them the reading would put in defaults
    // and the round trip would not match.
    const record = new Settings(false, true, 1.37, "de", "dark", "dark", 2.5);
    expect(Settings.fromJson(record.toJson())).toEqual(record);
  });
});

describe("toJson", () => {
  it("writes the keys in order, whole numbers with a fraction", () => {
    expect(new Settings().toJson()).toBe(DEFAULTS_JSON);
  });

  it("keeps fractions as they are and the language code as text", () => {
    const text = new Settings(true, true, 1.3, "ro", "light", "standart", 2.5).toJson();
    expect(text).toContain('"font_size":1.3');
    expect(text).toContain('"map_zoom":2.5');
    expect(text).toContain('"locale":"ro"');
    expect(JSON.parse(text)).toEqual(
      new Settings(true, true, 1.3, "ro", "light", "standart", 2.5).toMap(),
    );
  });
});

describe("the sunset theme in the stored record", () => {
  const sunset = new Settings(false, true, 1.3, "ro", "sunset", "dark", 15.5);

  it("reads back as itself", () => {
    expect(Settings.fromJson(sunset.toJson())).toEqual(sunset);
  });

  it("keeps a theme an earlier build reads: it follows the device there, the rest intact", () => {
    const stored = JSON.parse(sunset.toJson()) as Record<string, unknown>;
    expect(stored["theme_mode"]).toBe("system");
    // An earlier build saves the record again without the key it does not know.
    delete stored["theme_follows_sun"];
    expect(Settings.fromMap(stored)).toEqual(
      new Settings(false, true, 1.3, "ro", "system", "dark", 15.5),
    );
  });

  it("leaves the record of every other theme as it was", () => {
    for (const mode of ["system", "light", "dark"] as const) {
      const text = new Settings(true, true, 1, "en", mode, "light").toJson();
      expect(text).not.toContain("theme_follows_sun");
      expect(Settings.fromJson(text).themeMode).toBe(mode);
    }
  });

  it("refuses a marker that is no boolean, as any other wrong type", () => {
    const stored = { ...(JSON.parse(sunset.toJson()) as object), theme_follows_sun: "yes" };
    // The pattern wants the prefix of the record readers' own errors, so an unrelated TypeError
    // would not pass.
    expect(() => Settings.fromMap(stored)).toThrow(/^settings: /);
  });
});
