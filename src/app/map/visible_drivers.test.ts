/*
 * Checks the box arithmetic that decides which drivers the map is given: an area is widened,
 * drivers are filtered by it, two lists are compared by value, and a containment test tells when a
 * view has left an area. The cases build on one box of 0.01 by 0.01 degrees.
 */
import { describe, expect, it } from "vitest";
import { Driver } from "../records/driver";
import { contains, driversWithin, sameDrivers, widened } from "./visible_drivers";

const at = (id: number, latitude: number, longitude: number, callSign = `B${id}`) =>
  new Driver({ latitude, longitude }, callSign, null, id);

// The visible box 44.43..44.44 by 26.10..26.11; a margin of 1 reaches 44.42..44.45, 26.09..26.12.
const VIEW = { south: 44.43, north: 44.44, west: 26.1, east: 26.11 };

describe("the other drivers the map is given", () => {
  it("keeps those inside the visible area and its margin, in list order", () => {
    const drivers = [
      at(1, 44.435, 26.105), // in view
      at(2, 44.449, 26.119), // in the margin's corner
      at(3, 44.451, 26.105), // just north of the margin
      at(4, 44.435, 26.088), // just west of it
      at(5, 44.4201, 26.0901), // inside the margin's south-west corner
      at(6, 46.77, 23.59), // another city
    ];
    expect(driversWithin(drivers, widened(VIEW, 1)).map((d) => d.id)).toEqual([1, 2, 5]);
    expect(driversWithin(drivers, VIEW).map((d) => d.id)).toEqual([1]);
  });

  it.each([
    ["the same drivers in new objects", [at(1, 44.435, 26.105)], true],
    ["one moved", [at(1, 44.4351, 26.105)], false],
    ["another call sign", [at(1, 44.435, 26.105, "C1")], false],
    ["one more", [at(1, 44.435, 26.105), at(2, 44.436, 26.105)], false],
    ["none", [], false],
  ])("against one driver, %s: same %s", (_case, other, same) => {
    // Lengths are compared first, then id, sign and coordinates pair by pair, so new objects with
    // equal values match and the empty list differs by its length alone.
    expect(sameDrivers([at(1, 44.435, 26.105)], other)).toBe(same);
  });

  it("knows when the view, grown by half, has left the area last sent", () => {
    const sent = widened(VIEW, 1);
    const moved = (north: number) => ({
      ...VIEW,
      south: VIEW.south + north,
      north: VIEW.north + north,
    });
    // Moved by 0.004, the grown view spans 44.429..44.449, inside the 44.42..44.45 sent; moved by
    // 0.006 its north edge is 44.451, outside. The limit of 0.005 itself is avoided, as rounding
    // could tip it.
    expect(contains(sent, widened(moved(0.004), 0.5))).toBe(true);
    expect(contains(sent, widened(moved(0.006), 0.5))).toBe(false);
  });
});
