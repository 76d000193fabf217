/*
 * Checks the camera arithmetic between the app's rotation and zoom and the engine's: wrapping
 * angles, turning the short way, measuring distances in screen pixels and deciding when a zoom is
 * too small to animate.
 */
import { describe, expect, it } from "vitest";
import {
  engineBearing,
  isAtRest,
  pixelsBetween,
  rotationOf,
  shortestTurnTarget,
  wrapDegrees,
  zoomToStartFrom,
} from "./map_camera";

describe("the camera between the app and the engine", () => {
  // Both -180 and 540 must come out as 180, since the range leaves out -180 and includes 180.
  it.each([
    [0, 0],
    [180, 180],
    [-180, 180],
    [200, -160],
    [-200, 160],
    [540, 180],
    [-359, 1],
    [720.5, 0.5],
  ])("wraps %s° to %s° as MapLibre keeps a bearing", (degrees, wrapped) => {
    expect(wrapDegrees(degrees)).toBeCloseTo(wrapped, 10);
  });

  it("reads back a heading's rotation as the same direction, within half a turn", () => {
    for (const heading of [0, 90, 180, 200, 270, 359.5]) {
      // A heading of 200 is rotation -200, which becomes bearing -160 and reads back as 160. That
      // is a whole turn away from -200, so the sum below wraps to 0.
      const back = rotationOf(engineBearing(-heading));
      expect(back).toBeGreaterThanOrEqual(-180);
      expect(back).toBeLessThan(180);
      expect(wrapDegrees(back + heading)).toBeCloseTo(0, 10);
    }
  });

  // From 160 to -202 the difference is -362, which wraps to -2, so the target is 158 and the map
  // turns two degrees instead of a full circle.
  it.each([
    [160, -202, 158],
    [-1, -359, 1],
    [1, -1, -1],
    [-170, 170, -190],
    [0, 180, 180],
  ])("from %s° towards %s° aims at %s°", (from, to, target) => {
    expect(shortestTurnTarget(from, to)).toBeCloseTo(target, 10);
  });
});

describe("distances on screen", () => {
  it("spans 256 pixels across one tile of the same zoom, anywhere", () => {
    for (const [latitude, z] of [
      [44.43, 18],
      [0, 3],
      [-60, 12],
    ] as const) {
      const a = { latitude, longitude: 26.1 };
      // One tile's width in longitude at zoom `z`; both points share a latitude, so only the
      // horizontal distance counts.
      const b = { latitude, longitude: 26.1 + 360 / 2 ** z };
      expect(pixelsBetween(a, b, z)).toBeCloseTo(256, 6);
    }
  });
});

describe("a zoom on screen", () => {
  const at = (zoom: number) => ({
    center: { latitude: 44.43, longitude: 26.1 },
    zoom,
    rotation: 0,
  });

  // A zoom scales the screen about its centre: 0.003 levels move its corners about one pixel.
  it.each([
    [1e-6, true],
    [0.002, true],
    [0.004, false],
    [0.5, false],
  ])("a zoom short by %s levels leaves the map at rest: %s", (short, rest) => {
    // Only the zoom differs, so it alone decides: 0.002 levels shift the corners by about 0.62
    // pixels, 0.004 by about 1.25, and the limit is 1.
    expect(isAtRest(at(18 - short), at(18), false)).toBe(rest);
    expect(zoomToStartFrom(18 - short, 18)).toBe(rest ? 18 : 18 - short);
  });
});
