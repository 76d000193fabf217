// @vitest-environment node
import { describe, expect, it } from "vitest";
import { City } from "./city";
import { containsPoint, distanceM, polylineLengthM } from "./geo";

/**
 * One instance serves all the tests, which only read it. Node ids are row × 10 + column, so 44 is
 * row 4, column 4.
 */
const city = new City();

describe("the city", () => {
  it("puts every intersection in exactly one zone", () => {
    for (const node of city.nodes) {
      // Collecting all holders catches an overlap that `zoneAt`, which stops at the first match,
      // would hide.
      const holders = city.zones.filter((z) => containsPoint(z.ring, node.point));
      expect(
        holders.map((z) => z.name),
        `node ${node.id}`,
      ).toHaveLength(1);
    }
  });

  it("routes along the streets: block by block, never shorter than the straight line", () => {
    const pairs = [
      [0, 99],
      [44, 45],
      [9, 90],
      [37, 37],
    ] as const;
    for (const [a, b] of pairs) {
      const from = city.node(a).point;
      const to = city.node(b).point;
      const route = city.route(from, to);
      expect(route.points[0]).toEqual(from);
      expect(route.points.at(-1)).toEqual(to);
      for (let i = 1; i < route.points.length; i++) {
        // Blocks are about 450 m, and the wobble stretches one to about 570 m at most. Two blocks
        // in a line measure at least about 790 m, so a skipped intersection there fails.
        expect(distanceM(route.points[i - 1]!, route.points[i]!)).toBeLessThan(700);
      }
      expect(route.distanceM).toBeCloseTo(polylineLengthM(route.points), 3);
      // The small slack absorbs rounding when the route is itself the straight line, as for 44 to
      // 45.
      expect(route.distanceM + 1e-6).toBeGreaterThanOrEqual(distanceM(from, to));
      expect(route.legs.reduce((s, l) => s + l.distanceM, 0)).toBeCloseTo(route.distanceM, 3);
    }
  });

  it("joins off-street ends to the nearest intersection", () => {
    const from = { lat: 44.4301, lng: 26.0952 };
    const route = city.route(from, city.node(50).point);
    expect(route.points[0]).toEqual(from);
    expect(route.points[1]).toEqual(city.nearestNode(from).point);
  });
});
