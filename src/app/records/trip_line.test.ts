/*
 * Checks the destination and length that tripLineOf draws from an order's places, and how
 * kilometresText prints a length. Expected lengths are built with the same straightLineMetres the
 * code uses, so these cases test which legs are added up, not the distance formula.
 */
import { describe, expect, it } from "vitest";
import { straightLineMetres } from "./geo_distance";
import { kilometresText, tripLineOf } from "./trip_line";

/**
 * Universitate and Unirii share a longitude; Victoriei lies north-west of both, so a detour
 * through it adds a clear distance.
 */
const universitate = { name: "Piața Universității", lat: 44.4355, long: 26.1025 };
const unirii = { name: "Piața Unirii", lat: 44.4268, long: 26.1025 };
const victoriei = { name: "Piața Victoriei", lat: 44.4522, long: 26.0865 };
const leg = (a: typeof unirii, b: typeof unirii) =>
  straightLineMetres(
    { latitude: a.lat, longitude: a.long },
    { latitude: b.lat, longitude: b.long },
  );

describe("tripLineOf", () => {
  it.each([
    ["one place has no trip", [universitate], null],
    [
      "two places: the one leg",
      [universitate, unirii],
      { destination: "Piața Unirii", metres: leg(universitate, unirii) },
    ],
    [
      // Back near the start: pick-up to last place would read a few hundred metres.
      "a stop on the way: the sum of both legs",
      [universitate, victoriei, unirii],
      {
        destination: "Piața Unirii",
        metres: leg(universitate, victoriei) + leg(victoriei, unirii),
      },
    ],
    [
      "a stop without a position: its neighbours joined",
      [universitate, { name: "Somewhere" }, unirii],
      { destination: "Piața Unirii", metres: leg(universitate, unirii) },
    ],
    [
      "a destination without a position or a name: the name, no length",
      [universitate, { lat: "x" }],
      { destination: "-", metres: null },
    ],
  ])("%s", (_, places, expected) => {
    expect(tripLineOf({ places })).toEqual(expected);
  });

  it("has no trip when the order has no places list", () => {
    expect(tripLineOf({ places: "none" })).toBeNull();
  });

  it("measures a stop on the way longer than the straight line to the end", () => {
    const direct = tripLineOf({ places: [universitate, unirii] })!.metres!;
    const viaVictoriei = tripLineOf({ places: [universitate, victoriei, unirii] })!.metres!;
    // The direct leg is just under 1 km and the two legs through Victoriei come to about 5.3 km,
    // which leaves room above the 3000 m margin.
    expect(viaVictoriei).toBeGreaterThan(direct + 3000);
  });
});

describe("kilometresText", () => {
  // Rounding is to the nearest tenth with halves going up: 4249 m gives 4.2, 4250 m gives 4.3.
  // "it" gets a decimal point, since every language but "ro" is formatted as en-GB.
  it.each([
    [4200, "en", "4.2"],
    [4200, "ro", "4,2"],
    [4249, "en", "4.2"],
    [4250, "ro", "4,3"],
    [960, "en", "1.0"],
    [40, "ro", "0,0"],
    [12_345_000, "ro", "12345,0"],
    [4200, "it", "4.2"],
  ])("%s m in %s reads %s", (metres, language, text) => {
    expect(kilometresText(metres, language)).toBe(text);
  });
});
