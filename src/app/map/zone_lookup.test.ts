/*
 * Checks that the grid-backed zone lookup gives the same answer as testing the rings one by one.
 * Hand-made rings pin down list order and the unusual shapes; seeded random zones and points then
 * compare `find` with `scan`, which uses neither grid nor boxes.
 */
import { describe, expect, it } from "vitest";
import { type Box, CITY_BOX, randomPoints, randomZones, ringOf } from "../../../test/zone_fixtures";
import { type GeoPoint, geoPoint as p } from "../records/geo_point";
import { ZoneLookup } from "./zone_lookup";

/**
 * The order of the keys becomes the list order, which decides between overlapping zones;
 * integer-like keys would be moved to the front, so the names are words.
 */
function lookupOf(rings: Record<string, GeoPoint[]>): ZoneLookup<string> {
  return new ZoneLookup(Object.entries(rings).map(([zone, ring]) => ({ zone, ring })));
}

describe("ZoneLookup", () => {
  it("answers the first zone in list order where zones overlap", () => {
    const a = [p(44.42, 26.08), p(44.42, 26.11), p(44.44, 26.11), p(44.44, 26.08)];
    const b = [p(44.43, 26.1), p(44.43, 26.13), p(44.45, 26.13), p(44.45, 26.1)];
    const both = p(44.435, 26.105);
    expect(lookupOf({ A: a, B: b }).find(both)).toBe("A");
    expect(lookupOf({ B: b, A: a }).find(both)).toBe("B");
    expect(lookupOf({ A: a, B: b }).find(p(44.445, 26.12))).toBe("B");
    expect(lookupOf({ A: a, B: b }).find(p(44.46, 26.12))).toBeUndefined();
  });

  it("finds zones that are not plain: round a pole, across the date line, on Greenwich", () => {
    // The arctic ring has a vertex at 180 and the date line ring spans 356 degrees, so neither is
    // plain and both are tested at every position. The London ring is plain but straddles
    // longitude 0, so its box cannot reject a point to the north.
    const lookup = lookupOf({
      empty: [],
      arctic: [p(80, 0), p(80, 90), p(80, 180), p(80, -90)],
      dateLine: [p(-17, 178), p(-17, -178), p(-19, -178), p(-19, 178)],
      london: [p(51.4, -0.2), p(51.4, 0.1), p(51.6, 0.1), p(51.6, -0.2)],
    });
    expect(lookup.find(p(85, 10))).toBe("arctic");
    expect(lookup.find(p(-18, 179.5))).toBe("dateLine");
    expect(lookup.find(p(-18, -179.5))).toBe("dateLine");
    expect(lookup.find(p(51.5, 0))).toBe("london");
    expect(lookup.find(p(51.7, 0))).toBeUndefined();
    // NaN fails the range check in `find`, which then falls back to `scan`.
    expect(lookup.find(p(Number.NaN, 0))).toBeUndefined();
  });

  // A seeded property check: whatever the prefilter and the grid skip, the answer is the exact
  // test's, zone by zone in list order. The zones overlap heavily; Greenwich zones use the
  // three-sided box only, and a few unplain zones sit in every cell.
  it("agrees with the exact test alone on 100 000 random points", () => {
    const greenwich: Box = { south: 51.3, north: 51.7, west: -0.3, east: 0.3 };
    const zones = [
      ...randomZones(7, 60, 24, CITY_BOX),
      ...randomZones(8, 20, 12, greenwich),
      { id: 0, name: "arctic", paths: [0, 120, -120].map((lng) => ({ lat: 70, long: lng })) },
    ];
    const lookup = new ZoneLookup(zones.map((z) => ({ zone: z.name, ring: ringOf(z) })));
    // The last thousand points are ring vertices, where the rule that a vertex counts as inside
    // applies. The length check below fails if the zones have too few vertices to fill that share.
    const points = [
      ...randomPoints(9, 78_000, CITY_BOX),
      ...randomPoints(10, 20_000, greenwich),
      ...randomPoints(11, 1_000, { south: -90, north: 90, west: -180, east: 180 }),
      ...zones.flatMap(ringOf).slice(0, 1_000),
    ];
    expect(points).toHaveLength(100_000);
    let disagreements = 0;
    let hits = 0;
    for (const point of points) {
      const found = lookup.find(point);
      if (found !== lookup.scan(point)) disagreements++;
      if (found !== undefined) hits++;
    }
    expect(disagreements).toBe(0);
    // The fixture must exercise both answers, or agreement would prove little.
    expect(hits).toBeGreaterThan(10_000);
    // Fewer than 90 000 hits leaves over 10 000 points that lie in no zone.
    expect(hits).toBeLessThan(90_000);
  });
});
