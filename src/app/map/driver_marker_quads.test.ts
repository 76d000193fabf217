/*
 * Tests the geometry and colours behind the other drivers' markers as plain numbers, without a
 * graphics context. Drivers become six-vertex quads whose points are stored relative to a chosen
 * Mercator origin, and the engine's matrix is shifted by the same origin to match. The vertex
 * tests decode the float array back into quads through one helper and compare positions, pixel
 * offsets and letters. Tap lookup and colour parsing are checked on their own.
 */
import { describe, expect, it } from "vitest";
import { Driver } from "../records/driver";
import {
  DRIVER_DIAMETER,
  driverAt,
  FLOATS_PER_VERTEX,
  fromOrigin,
  type Glyph,
  MarkerVertices,
  markerVertices,
  mercator,
  premultipliedColor,
} from "./driver_marker_quads";

const BUCHAREST = { latitude: 44.4355, longitude: 26.1025 };
const driver = (id: number, callSign: string, latitude: number, longitude: number) =>
  new Driver({ latitude, longitude }, callSign, null, id);

/** Letters of a fixed-width font at twice the CSS pixels: 13.5 device pixels on, a 4-pixel pad. */
const glyph = (letter: string): Glyph => ({
  x: letter.charCodeAt(0),
  y: 0,
  width: 22,
  height: 30,
  left: 4,
  top: 15,
  advance: 13.5,
});

/**
 * `dx` and `dy` are the driver's point in world units from the origin; the four sides are device
 * pixels from that point; `kind` is 0 for a circle and 1 for a letter.
 */
interface Quad {
  dx: number;
  dy: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
  u: number;
  kind: number;
}

/** The quads of the vertices, each by its first (top left) and last (bottom right) corner. */
function quads(vertices: Float32Array): Quad[] {
  const out: Quad[] = [];
  // One quad is two triangles, six vertices with no index buffer, so the loop strides by that
  // many; corner 0 is the top left and corner 5 the bottom right.
  for (let at = 0; at < vertices.length; at += 6 * FLOATS_PER_VERTEX) {
    const v = (corner: number, i: number) => vertices[at + corner * FLOATS_PER_VERTEX + i]!;
    out.push({
      dx: v(0, 0),
      dy: v(0, 1),
      left: v(0, 2),
      top: v(0, 3),
      right: v(5, 2),
      bottom: v(5, 3),
      u: v(0, 4),
      kind: v(0, 6),
    });
  }
  return out;
}

describe("the other drivers' quads", () => {
  it("places points on the Web Mercator world as the engine does", () => {
    // The world is a unit square with x growing eastwards and y southwards, so the northern
    // latitude limit maps to y 0 and the southern one to 1.
    for (const [point, x, y] of [
      [{ latitude: 0, longitude: 0 }, 0.5, 0.5],
      [{ latitude: 0, longitude: -180 }, 0, 0.5],
      [{ latitude: 85.0511287798, longitude: 90 }, 0.75, 0],
      [{ latitude: -85.0511287798, longitude: 180 }, 1, 1],
    ] as const) {
      const at = mercator(point);
      expect(at.x).toBeCloseTo(x, 9);
      expect(at.y).toBeCloseTo(y, 9);
    }
  });

  it("draws every circle before any call sign, each sign centred on its driver in whole pixels", () => {
    // The origin is the first driver's own point, which is why the letters of "B1" are expected at
    // `dx` 0 further down.
    const origin = mercator(BUCHAREST);
    const vertices = markerVertices(
      [driver(1, "B1", 44.4355, 26.1025), driver(2, "B23", 44.436, 26.103)],
      origin,
      2,
      glyph,
    );
    const all = quads(vertices);
    // Two circles, then two letters of "B1" and three of "B23". Drawing follows the array's order,
    // so a circle placed later would cover a neighbour's sign.
    expect(all.map((q) => q.kind)).toEqual([0, 0, 1, 1, 1, 1, 1]);
    // The circle's quad: its radius and a pixel for the smoothed line, at twice the pixels.
    const reach = Math.ceil((DRIVER_DIAMETER / 2 + 1) * 2);
    expect(all[0]).toMatchObject({ left: -reach, top: -reach, right: reach, bottom: reach });
    // "B1": 27 pixels wide, the pen from -13.5; "B23": 40.5 wide, from -20.25; each letter's
    // cell a pad of 4 left of its pen, rounded to a whole pixel.
    const lefts = all.slice(2).map((q) => q.left);
    // The pens of "B23" stand at -20.25, -6.75 and 6.75, giving -20, -7 and 7. The half in -13.5
    // rounds up to -13, as `Math.round` does.
    expect(lefts).toEqual([-13 - 4, 0 - 4, -20 - 4, -7 - 4, 7 - 4]);
    expect(all.slice(2).map((q) => q.right - q.left)).toEqual([22, 22, 22, 22, 22]);
    expect(all.slice(2).map((q) => [q.top, q.bottom])).toEqual(Array(5).fill([-15, 15]));
    // The fake font puts a letter's character code in its `x`, so `u` tells which letter a quad
    // shows and in what order.
    expect(all.slice(2).map((q) => q.u)).toEqual([..."B1B23"].map((l) => l.charCodeAt(0)));
    // Each letter at its own driver's point.
    expect(all.slice(2).map((q) => q.dx)).toEqual([0, 0, all[1]!.dx, all[1]!.dx, all[1]!.dx]);
  });

  it("builds each set into one kept store, as a build of its own would, nothing of a larger set before left in it", () => {
    const origin = mercator(BUCHAREST);
    const city = (count: number, sign: (i: number) => string) =>
      Array.from({ length: count }, (_, i) =>
        driver(i + 1, sign(i), 44.43 + i * 0.0001, 26.1 + i * 0.0002),
      );
    const built = new MarkerVertices();
    // The largest set goes first: 200 circles and 200 signs of four letters make 1000 quads, so
    // the later sets fit without a new buffer.
    const store = built.build(
      city(200, (i) => `B${100 + i}`),
      origin,
      2,
      glyph,
    ).buffer;
    for (const [label, drivers] of [
      ["fewer drivers, shorter signs", city(3, (i) => `${i}`)],
      ["none", []],
      ["a sign with no letters", city(2, () => "")],
      ["as many again", city(200, (i) => `C${i}`)],
    ] as const) {
      const vertices = built.build(drivers, origin, 2, glyph);
      // Compared with a fresh build, the result must match in length too, so floats left over from
      // a larger set would show up here.
      expect(vertices, label).toEqual(markerVertices(drivers, origin, 2, glyph));
      expect(vertices.buffer, label).toBe(store);
    }
  });

  it("keeps two drivers half a metre apart apart, as the world's coordinates in 32 bits would not", () => {
    const west = driver(1, "", BUCHAREST.latitude, BUCHAREST.longitude);
    const east = driver(2, "", BUCHAREST.latitude, BUCHAREST.longitude + 0.000006);
    const [a, b] = [mercator(west.position), mercator(east.position)];
    // In 32 bits the world's coordinates are some 2.4 m apart: the half metre is lost.
    const gap = b.x - a.x;
    // The gap is 0.000006 / 360, about 1.7e-8, while 32-bit floats near 0.57 lie about 6e-8 apart.
    // The rounded difference is thus either 0 or at least a whole step, and both miss the gap by
    // more than half of it.
    expect(Math.abs(Math.fround(b.x) - Math.fround(a.x) - gap)).toBeGreaterThan(gap / 2);
    const [qa, qb] = quads(markerVertices([west, east], mercator(BUCHAREST), 1, glyph));
    expect(qb!.dx - qa!.dx).toBeCloseTo(b.x - a.x, 12);
    expect(qb!.dx).toBeGreaterThan(qa!.dx);
  });

  it("moves the engine's matrix by the origin, so the quads' points land where the world's would", () => {
    const matrix = Array.from({ length: 16 }, (_, i) => Math.sin(i + 1) * 1000);
    const origin = { x: 0.572506, y: 0.368214 };
    const moved = fromOrigin(matrix, origin);
    const point = { x: 0.00001234, y: -0.00000567 };
    for (let row = 0; row < 4; row++) {
      // The matrix is column-major: x, y and the translation take elements 0, 4 and 12 plus the
      // row. The third column is left out because the points lie at height 0.
      const world =
        matrix[row]! * (origin.x + point.x) +
        matrix[4 + row]! * (origin.y + point.y) +
        matrix[12 + row]!;
      const relative = moved[row]! * point.x + moved[4 + row]! * point.y + moved[12 + row]!;
      expect(relative).toBeCloseTo(world, 1);
    }
  });

  it("finds the driver whose circle holds a tap, the nearest of two it falls in", () => {
    const drivers = [driver(1, "B1", 0, 0), driver(2, "B2", 0, 20), driver(3, "B3", 0, 100)];
    // Positions on the screen: the longitude as x, the latitude as y.
    const project = (p: { latitude: number; longitude: number }) => ({
      x: p.longitude,
      y: p.latitude,
    });
    // At x 9 the tap is 9 from the first driver and 11 from the second, inside both circles, and
    // the nearer wins; at 11 it is the other way round. The pair 17.5 and 17.6 brackets the
    // circle's edge.
    for (const [x, y, id] of [
      [0, 0, 1],
      [9, 0, 1],
      [11, 0, 2],
      [20, 17.5, 2],
      [20, 17.6, undefined],
      [60, 0, undefined],
      [100, -3, 3],
    ] as const) {
      expect(driverAt(drivers, project, x, y), `${x}, ${y}`).toBe(id);
    }
  });

  it("reads the colours a canvas writes back and the theme's hex forms, premultiplied", () => {
    // Premultiplied means the colour channels are already scaled by alpha: `#ff000080` has alpha
    // 128/255, so its full red becomes 128/255 as well. Colour names, a wrong number of hex digits
    // and channels above 255 give undefined.
    for (const [text, rgba] of [
      ["#000000", [0, 0, 0, 1]],
      ["#FFFFFF", [1, 1, 1, 1]],
      ["#f1f1f1", [241 / 255, 241 / 255, 241 / 255, 1]],
      ["#fff", [1, 1, 1, 1]],
      ["#ff000080", [128 / 255, 0, 0, 128 / 255]],
      ["rgba(255, 0, 0, 0.5)", [0.5, 0, 0, 0.5]],
      ["rgb(0, 51, 102)", [0, 0.2, 0.4, 1]],
      ["black", undefined],
      ["#12345", undefined],
      ["rgba(300, 0, 0, 1)", undefined],
      ["", undefined],
    ] as const) {
      const got = premultipliedColor(text);
      if (rgba === undefined) expect(got, text).toBeUndefined();
      else for (const [i, v] of got!.entries()) expect(v, text).toBeCloseTo(rgba[i]!, 6);
    }
  });
});
