import { describe, expect, it } from "vitest";
import {
  engineBearing,
  pixelsBetween,
  rotationOf,
  shortestTurnTarget,
  wrapDegrees,
} from "./map_camera";

describe("the camera between the app and the engine", () => {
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
      const back = rotationOf(engineBearing(-heading));
      expect(back).toBeGreaterThanOrEqual(-180);
      expect(back).toBeLessThan(180);
      expect(wrapDegrees(back + heading)).toBeCloseTo(0, 10);
    }
  });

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
      const b = { latitude, longitude: 26.1 + 360 / 2 ** z };
      expect(pixelsBetween(a, b, z)).toBeCloseTo(256, 6);
    }
  });
});
