import type { Driver } from "../records/driver";
import type { GeoPoint } from "../records/geo_point";

/** Other drivers' circles are 35 pixels across, the call sign centred in them. */
export const DRIVER_DIAMETER = 35;
/** The call signs' letters, in CSS pixels. */
export const CALL_SIGN_FONT_PX = 11;

/**
 * Each corner of a quad: its point on the map relative to the quads' origin (Web Mercator,
 * the world 0..1), its offset from that point on the screen and where it reads the picture
 * (both in device pixels, y down), and whether it is a circle (0) or a letter (1).
 */
export const FLOATS_PER_VERTEX = 7;
const VERTICES_PER_QUAD = 6;

/** A letter of the call signs as the atlas holds it, all in device pixels. */
export interface Glyph {
  /** Its cell in the atlas. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** How far the cell's left edge stands left of the pen, and its top above the centre line. */
  readonly left: number;
  readonly top: number;
  /** How far the pen moves on after it. */
  readonly advance: number;
}

export interface MercatorPoint {
  x: number;
  y: number;
}

/** Where a point stands on the Web Mercator world, 0..1 from the top left, as the engine's. */
export function mercator(point: GeoPoint): MercatorPoint {
  const sin = Math.sin((point.latitude * Math.PI) / 180);
  return {
    x: (point.longitude + 180) / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

/**
 * The quads that draw `drivers`: every circle first, then every call sign's letters, as the
 * map drew its circle layer under its text layer, so no circle covers a neighbour's sign.
 * The points are relative to `origin` (a point near them): a whole world's coordinates in the
 * 32-bit floats of the GPU are a few metres apart, which shakes a marker by pixels at zoom 18.
 * The letters' offsets are whole device pixels, and the shader puts each driver's point on a
 * whole pixel, so every letter falls on the atlas's own pixels and stays sharp.
 *
 * Each build writes into the same store, grown only when a set needs more: a city's set is
 * thousands of quads, hundreds of kilobytes, every second and at every re-send of a pan, and a
 * new array each time, with arrays per driver and per corner, kept the collector busy. A build
 * answers a view of the store, good until the next build.
 */
export class MarkerVertices {
  private store = new Float32Array(0);
  private points = new Float64Array(0);

  build(
    drivers: readonly Driver[],
    origin: MercatorPoint,
    ratio: number,
    glyph: (letter: string) => Glyph,
  ): Float32Array {
    let quads = drivers.length;
    for (const d of drivers) for (const _ of d.callSign) quads++;
    const length = quads * VERTICES_PER_QUAD * FLOATS_PER_VERTEX;
    if (this.store.length < length) this.store = new Float32Array(Math.ceil(length * 1.25));
    if (this.points.length < 2 * drivers.length) {
      this.points = new Float64Array(Math.ceil(2 * drivers.length * 1.25));
    }
    const out = this.store;
    const points = this.points;
    let at = 0;
    /** Two triangles: top left, top right, bottom left; bottom left, top right, bottom right. */
    const quad = (
      i: number,
      left: number,
      top: number,
      right: number,
      bottom: number,
      u0: number,
      v0: number,
      u1: number,
      v1: number,
      kind: number,
    ) => {
      const dx = points[2 * i]!;
      const dy = points[2 * i + 1]!;
      for (let corner = 0; corner < VERTICES_PER_QUAD; corner++) {
        const onRight = CORNER_RIGHT[corner]!;
        const onBottom = CORNER_BOTTOM[corner]!;
        out[at] = dx;
        out[at + 1] = dy;
        out[at + 2] = onRight ? right : left;
        out[at + 3] = onBottom ? bottom : top;
        out[at + 4] = onRight ? u1 : u0;
        out[at + 5] = onBottom ? v1 : v0;
        out[at + 6] = kind;
        at += FLOATS_PER_VERTEX;
      }
    };
    drivers.forEach((d, i) => {
      const p = mercator(d.position);
      points[2 * i] = p.x - origin.x;
      points[2 * i + 1] = p.y - origin.y;
    });
    // The circle's quad reaches a pixel past its line, for the line's smoothed edge; a circle
    // reads its own offsets as where it is within itself.
    const reach = Math.ceil((DRIVER_DIAMETER / 2 + 1) * ratio);
    for (let i = 0; i < drivers.length; i++) {
      quad(i, -reach, -reach, reach, reach, -reach, -reach, reach, reach, 0);
    }
    drivers.forEach((d, i) => {
      let width = 0;
      for (const letter of d.callSign) width += glyph(letter).advance;
      let pen = -width / 2;
      for (const letter of d.callSign) {
        const g = glyph(letter);
        const left = Math.round(pen) - g.left;
        const top = -g.top;
        quad(
          i,
          left,
          top,
          left + g.width,
          top + g.height,
          g.x,
          g.y,
          g.x + g.width,
          g.y + g.height,
          1,
        );
        pen += g.advance;
      }
    });
    return out.subarray(0, length);
  }
}

/** Which of a quad's six corners stand on its right and on its bottom edge, in drawing order. */
const CORNER_RIGHT = [0, 1, 0, 0, 1, 1];
const CORNER_BOTTOM = [0, 0, 1, 1, 0, 1];

/** The quads of `drivers` in an array of their own (see `MarkerVertices`). */
export function markerVertices(
  drivers: readonly Driver[],
  origin: MercatorPoint,
  ratio: number,
  glyph: (letter: string) => Glyph,
): Float32Array {
  return new MarkerVertices().build(drivers, origin, ratio, glyph);
}

/**
 * `matrix` (column-major, as WebGL reads it) moved by `origin`: it takes the quads' points,
 * which are relative to that origin, where the engine's matrix takes the world's. Computed in
 * the 64-bit numbers of the page, for the precision the quads' points were made relative for.
 * Written into `out`, which a layer keeps from frame to frame.
 */
export function fromOrigin(
  matrix: ArrayLike<number>,
  origin: MercatorPoint,
  out = new Float32Array(16),
): Float32Array {
  out.set(matrix);
  for (let row = 0; row < 4; row++) {
    out[12 + row] = matrix[row]! * origin.x + matrix[4 + row]! * origin.y + matrix[12 + row]!;
  }
  return out;
}

/**
 * The driver whose circle holds the point, the nearest of several; `project` gives where a
 * point stands on the screen in the same pixels as `x` and `y`.
 */
export function driverAt(
  drivers: readonly Driver[],
  project: (point: GeoPoint) => { x: number; y: number },
  x: number,
  y: number,
): number | undefined {
  let best: Driver | undefined;
  let bestDistance = DRIVER_DIAMETER / 2;
  for (const driver of drivers) {
    const at = project(driver.position);
    const distance = Math.hypot(at.x - x, at.y - y);
    if (distance <= bestDistance) [best, bestDistance] = [driver, distance];
  }
  return best?.id;
}

/**
 * A colour as a 2D canvas writes back its `fillStyle` ("#rrggbb", or "rgba(r, g, b, a)" when
 * not opaque), and the theme's short and long hex forms, as red, green, blue and alpha from 0
 * to 1, the three colours multiplied by the alpha as the map blends; undefined for any other.
 */
export function premultipliedColor(text: string): [number, number, number, number] | undefined {
  const value = text.trim().toLowerCase();
  let parts: number[] | undefined;
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(value)?.[1];
  if (hex) {
    const digits = hex.length <= 4 ? [...hex].map((d) => d + d) : hex.match(/../g)!;
    parts = digits.map((d) => Number.parseInt(d, 16) / 255);
  } else {
    const rgb = /^rgba?\(([^)]*)\)$/
      .exec(value)?.[1]
      ?.split(/[\s,/]+/)
      .filter(Boolean);
    if (rgb && (rgb.length === 3 || rgb.length === 4)) {
      parts = rgb.map((p, i) => (i < 3 ? Number(p) / 255 : Number(p)));
    }
  }
  if (!parts || parts.some((p) => !Number.isFinite(p) || p < 0 || p > 1)) return undefined;
  const [r, g, b, a = 1] = parts as [number, number, number, number?];
  return [r * a, g * a, b * a, a];
}
