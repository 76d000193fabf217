import type { GeoPoint } from "../dto/geo_point";
import { containsLocation } from "./poly_util";

/**
 * The zone of a position: the first zone, in list order, whose ring contains it by the exact
 * test (`containsLocation`), found through a bounding-box prefilter and a grid of cells built
 * once per zone list. The answer is always the exact test's own.
 *
 * Why a rejected zone can never contain the point. Take a "plain" ring: every vertex finite,
 * |lat| <= 89, lng in [-179, 179], and east - west < 179, so no edge spans 180° or more and
 * the exact test never wraps an edge. Its box is padded by PAD degrees, far above the exact
 * test's rounding (about 1e-15 rad). The test counts the edges whose longitude span holds the
 * point's meridian and that pass south of the point.
 * - West or east of the box (the point's longitude taken in [-180, 180)): no edge span holds
 *   its meridian, since a span lies inside [west, east], which lies inside [-179, 179] and so
 *   meets no other representative of it: nothing is counted, outside.
 * - South of the box: an edge's latitude (and its Mercator value, the same order) at any
 *   meridian is a weighted mean of its ends, so it is north of the point: nothing is counted.
 * - North of the box: every edge whose span holds the meridian is counted, and since the ring
 *   winds zero times round the pole, their number is even: outside. That count is only even
 *   if the test decides each meridian the same way for the two edges that meet at a vertex,
 *   which holds when its longitude differences are exact: when the point's and all vertices'
 *   longitudes have one sign and the largest is under twice the smallest (Sterbenz), which
 *   every city away from the Greenwich meridian meets. Other plain rings use the three other
 *   sides only; rings that are not plain are never skipped.
 * A point on a vertex lies inside the box, so the test's vertex rule still answers it.
 */
export const PAD = 1e-9;

interface Shape<Z> {
  readonly zone: Z;
  readonly ring: readonly GeoPoint[];
  readonly plain: boolean;
  readonly northSafe: boolean;
  readonly south: number;
  readonly north: number;
  readonly west: number;
  readonly east: number;
}

export interface ZoneRing<Z> {
  readonly zone: Z;
  readonly ring: readonly GeoPoint[];
}

function shapeOf<Z>(zone: Z, ring: readonly GeoPoint[]): Shape<Z> {
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  let bounded = ring.length > 0;
  for (const v of ring) {
    const { latitude: lat, longitude: lng } = v;
    if (!(Math.abs(lat) <= 89 && lng >= -179 && lng <= 179)) bounded = false;
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
  }
  const plain = bounded && east - west < 179;
  const w = west - PAD;
  const e = east + PAD;
  const northSafe = plain && ((w > 0 && e < 1.9 * w) || (e < 0 && w > 1.9 * e));
  return { zone, ring, plain, northSafe, south: south - PAD, north: north + PAD, west: w, east: e };
}

/** True when the proof above says the exact test answers false for this point. */
function skipped<Z>(shape: Shape<Z>, lat: number, lng: number): boolean {
  if (!shape.plain) return false;
  if (lat < shape.south || lng < shape.west || lng > shape.east) return true;
  return shape.northSafe && lat > shape.north;
}

export class ZoneLookup<Z> {
  private readonly shapes: Shape<Z>[];
  private readonly cells: Int32Array[] = [];
  /** Zones that every position must be tested against (rings that are not plain). */
  private readonly everywhere: Int32Array;
  private readonly columns: number;
  private readonly rows: number;
  private readonly west: number;
  private readonly south: number;
  private readonly cellWidth: number;
  private readonly cellHeight: number;
  private readonly east: number;
  private readonly north: number;

  constructor(zones: readonly ZoneRing<Z>[]) {
    this.shapes = zones.map((z) => shapeOf(z.zone, z.ring));
    const plain = this.shapes.filter((s) => s.plain);
    this.everywhere = Int32Array.from(
      this.shapes.flatMap((s, i) => (!s.plain && s.ring.length > 0 ? [i] : [])),
    );
    this.west = Math.min(...plain.map((s) => s.west));
    this.east = Math.max(...plain.map((s) => s.east));
    this.south = Math.min(...plain.map((s) => s.south));
    this.north = Math.max(...plain.map((s) => (s.northSafe ? s.north : 90)));
    const side = Math.min(256, Math.max(1, Math.ceil(2 * Math.sqrt(plain.length))));
    this.columns = plain.length > 0 ? side : 0;
    this.rows = this.columns;
    this.cellWidth = (this.east - this.west) / side || 1;
    this.cellHeight = (this.north - this.south) / side || 1;
    const lists: number[][] = Array.from({ length: this.columns * this.rows }, () => []);
    this.shapes.forEach((s, index) => {
      if (!s.plain) return;
      const c0 = this.column(s.west);
      const c1 = this.column(s.east);
      const r0 = this.row(s.south);
      const r1 = this.row(s.northSafe ? s.north : 90);
      for (let r = r0; r <= r1; r++) {
        for (let c = c0; c <= c1; c++) lists[r * this.columns + c]!.push(index);
      }
    });
    // Each cell keeps list order, with the unplain zones merged in, so the first hit in a cell
    // is the first hit of the whole list.
    for (const list of lists) {
      const merged = [...list, ...this.everywhere].sort((a, b) => a - b);
      this.cells.push(Int32Array.from(merged));
    }
  }

  get size(): number {
    return this.shapes.length;
  }

  /** The first zone in list order whose ring contains `point`, or undefined. */
  find(point: GeoPoint): Z | undefined {
    const lat = point.latitude;
    const lng = point.longitude;
    // Longitudes outside [-180, 180) (and broken coordinates) round differently in the test
    // than their representatives; they get the plain scan.
    if (!(Math.abs(lat) <= 90 && lng >= -180 && lng < 180)) return this.scan(point);
    const inGrid =
      this.columns > 0 &&
      lng >= this.west &&
      lng <= this.east &&
      lat >= this.south &&
      lat <= this.north;
    const candidates = inGrid
      ? this.cells[this.row(lat) * this.columns + this.column(lng)]!
      : this.everywhere;
    for (let i = 0; i < candidates.length; i++) {
      const shape = this.shapes[candidates[i]!]!;
      if (skipped(shape, lat, lng)) continue;
      if (containsLocation(point, shape.ring)) return shape.zone;
    }
    return undefined;
  }

  /** The exact test alone, zone by zone: what `find` must always agree with. */
  scan(point: GeoPoint): Z | undefined {
    for (const shape of this.shapes) {
      if (containsLocation(point, shape.ring)) return shape.zone;
    }
    return undefined;
  }

  // Floor of a monotone expression: a coordinate inside a box maps to a cell the box covers.
  private column(lng: number): number {
    const c = Math.floor((lng - this.west) / this.cellWidth);
    return Math.min(this.columns - 1, Math.max(0, c));
  }

  private row(lat: number): number {
    const r = Math.floor((lat - this.south) / this.cellHeight);
    return Math.min(this.rows - 1, Math.max(0, r));
  }
}
