/*
 * Pins how `Driver` reads backend objects: which gaps it fills with a default, which shapes it
 * refuses, and how a list treats the own driver and a bad entry.
 */
import { describe, expect, it } from "vitest";
import { Driver } from "./driver";

const at = (coordinates: unknown) => ({ type: "Point", coordinates });
const base = { id: 4, name: "Ion", current_location: at([23.59, 46.77]) };

describe("Driver", () => {
  it("reads the GeoJSON point longitude first", () => {
    // Both numbers would be valid either way round, so only the exact comparison shows a swapped
    // pair.
    const d = Driver.fromMap({ ...base, default_car: { indicativ: "B21" } });
    expect(d).toEqual(new Driver({ latitude: 46.77, longitude: 23.59 }, "B21", "Ion", 4));
  });

  it.each([
    ["no car", {}],
    ["a null car", { default_car: null }],
    ["a car without a call sign", { default_car: { indicativ: null, model: "Logan" } }],
  ])("gives %s the call sign xxx", (_case, car) => {
    expect(Driver.fromMap({ ...base, ...car }).callSign).toBe("xxx");
  });

  // Nothing is coerced: the text "4" is no id and the number 21 no call sign, although a missing
  // or null sign becomes "xxx".
  it.each([
    ["no position", { id: 4 }],
    ["a position without a pair", { ...base, current_location: at([23.59]) }],
    ["a text id", { ...base, id: "4" }],
    ["a numeric call sign", { ...base, default_car: { indicativ: 21 } }],
  ])("fails on %s", (_case, object) => {
    expect(() => Driver.fromMap(object)).toThrow();
  });

  it("leaves the own driver out of a list, in order, and fails the list with one bad entry", () => {
    const list = [4, 7, 9].map((id) => ({ ...base, id }));
    expect(Driver.fromList(list, 7).map((d) => d.id)).toEqual([4, 9]);
    expect(Driver.fromList(list, null).map((d) => d.id)).toEqual([4, 7, 9]);
    // The last entry has no position. Entries are converted before the own id is filtered out, so
    // it fails the whole list instead of being skipped.
    expect(() => Driver.fromList([...list, { id: 1 }], 7)).toThrow();
  });
});
