import { describe, expect, it } from "vitest";
import { type GeoPoint, geoPoint } from "../records/geo_point";
import { containsLocation } from "./poly_util";

const p = geoPoint;

/** Latitude of the rhumb line from a to b at longitude `lng`: straight in Mercator y. */
function rhumbLatitude(a: GeoPoint, b: GeoPoint, lng: number): number {
  const y = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  const t = (lng - a.longitude) / (b.longitude - a.longitude);
  const yt = y(a.latitude) + (y(b.latitude) - y(a.latitude)) * t;
  return ((2 * Math.atan(Math.exp(yt)) - Math.PI / 2) * 180) / Math.PI;
}

const CM_LAT = 0.01 / 111195;
const CM_LNG = 0.01 / (111195 * Math.cos((44.43 * Math.PI) / 180));

const triangle = [p(0, 0), p(10, 0), p(0, 10)];
const aroundNorthPole = [p(80, 0), p(80, 90), p(80, 180), p(80, -90)];
const aroundSouthPole = [p(-80, 0), p(-80, 90), p(-80, 180), p(-80, -90)];
// A city zone with a long slanted south-west edge: its rhumb line bows about 21 cm north of
// the straight line drawn in degrees, so a planar test misjudges the two points beside it.
const slantFrom = p(44.42, 26.08);
const slantTo = p(44.45, 26.1);
const cityZone = [slantFrom, slantTo, p(44.45, 26.13), p(44.42, 26.13)];
const slantLat = rhumbLatitude(slantFrom, slantTo, 26.09);

// Each case with the reason its answer follows from the even-odd rule on rhumb-line edges.
const cases: [string, GeoPoint[], GeoPoint, boolean][] = [
  ["an empty ring contains nothing", [], p(0, 0), false],
  ["a one-vertex ring contains its vertex (vertex rule)", [p(1, 2)], p(1, 2), true],
  ["a one-vertex ring contains nothing else (no edge spans a meridian)", [p(1, 2)], p(1, 3), false],
  ["a two-vertex ring contains its vertices", [p(1, 2), p(3, 4)], p(3, 4), true],
  ["a two-vertex ring has no inside (its edges cancel)", [p(1, 2), p(3, 4)], p(2, 3), false],
  ["inside a triangle: one edge south of the point", triangle, p(2, 2), true],
  ["beyond the hypotenuse: two edges south of it", triangle, p(6, 6), false],
  ["west of a triangle: no edge spans its meridian", triangle, p(2, -1), false],
  ["a triangle's first vertex", triangle, p(0, 0), true],
  ["a triangle's second vertex", triangle, p(10, 0), true],
  ["a triangle's third vertex", triangle, p(0, 10), true],
  ["the north pole in a ring round it", aroundNorthPole, p(90, 0), true],
  ["near the north pole in a ring round it", aroundNorthPole, p(85, 45), true],
  ["the equator outside a ring round the north pole", aroundNorthPole, p(0, 45), false],
  ["the south pole is always outside", aroundSouthPole, p(-90, 0), false],
  ["near the south pole: the ring's inside is its north side", aroundSouthPole, p(-85, 45), false],
  ["the equator is inside a ring round the south pole", aroundSouthPole, p(0, 45), true],
  ["1 cm south of the rhumb edge, inside", cityZone, p(slantLat - CM_LAT, 26.09), true],
  ["1 cm north of the rhumb edge, outside", cityZone, p(slantLat + CM_LAT, 26.09), false],
  ["1 cm inside the north edge", cityZone, p(44.45 - CM_LAT, 26.12), true],
  ["1 cm outside the north edge", cityZone, p(44.45 + CM_LAT, 26.12), false],
  ["1 cm inside the east edge", cityZone, p(44.43, 26.13 - CM_LNG), true],
  ["1 cm outside the east edge", cityZone, p(44.43, 26.13 + CM_LNG), false],
  ["1 cm inside the south edge", cityZone, p(44.42 + CM_LAT, 26.12), true],
  ["1 cm outside the south edge", cityZone, p(44.42 - CM_LAT, 26.12), false],
];

describe("containsLocation", () => {
  it.each(cases)("%s", (_reason, ring, point, inside) => {
    expect(containsLocation(point, ring)).toBe(inside);
  });

  it("tells the rhumb edge from the straight line in degrees", () => {
    // The zone lies south-east of its slanted edge, whose rhumb line runs about 21 cm north of
    // the straight line in degrees: 10 cm north of the straight line is inside, where a planar
    // test would say outside.
    const straightMidLat = (slantFrom.latitude + slantTo.latitude) / 2;
    expect((slantLat - straightMidLat) / CM_LAT).toBeGreaterThan(15);
    expect(containsLocation(p(straightMidLat + 10 * CM_LAT, 26.09), cityZone)).toBe(true);
  });

  it("reads a ring the same from any starting vertex and in either direction", () => {
    const inside = p(44.44, 26.11);
    for (let shift = 0; shift < cityZone.length; shift++) {
      const ring = [...cityZone.slice(shift), ...cityZone.slice(0, shift)];
      expect(containsLocation(inside, ring)).toBe(true);
      expect(containsLocation(inside, [...ring].reverse())).toBe(true);
    }
  });
});
