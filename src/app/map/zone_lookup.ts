import type { GeoPoint } from "../records/geo_point";
import {
  containsPrepared,
  crossesSouthOf,
  mercator,
  type PreparedRing,
  prepareRing,
  TO_RADIANS,
  wrap,
} from "./poly_util";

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
 *
 * Inside the box of a plain ring only some edges are evaluated: those whose longitude span,
 * padded, holds the point's meridian, found through longitude slabs of the ring. Every other
 * edge fails the test's first check whatever the rounding (the point is farther than PAD from
 * its span, and within the box no difference of longitudes wraps). The answer of the test is
 * "a vertex equals the point, or an odd number of edges is crossed"; neither depends on the
 * order of the edges, and a vertex equal to the point is an end of an evaluated edge.
 */
export const PAD = 1e-9;

/** The edges of a plain ring by longitude slab; edge i runs from vertex i - 1 to vertex i. */
interface Slabs {
  readonly west: number;
  readonly width: number;
  readonly edges: readonly Int32Array[];
}

interface Shape<Z> {
  readonly zone: Z;
  readonly ring: PreparedRing;
  readonly slabs: Slabs | undefined;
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
  const prepared = prepareRing(ring);
  return {
    zone,
    ring: prepared,
    slabs: plain ? slabsOf(prepared) : undefined,
    plain,
    northSafe,
    south: south - PAD,
    north: north + PAD,
    west: w,
    east: e,
  };
}

const PAD_RADIANS = PAD * TO_RADIANS;

function slabsOf(ring: PreparedRing): Slabs {
  const { lng } = ring;
  const n = lng.length;
  let west = Infinity;
  let east = -Infinity;
  for (const v of lng) {
    west = Math.min(west, v);
    east = Math.max(east, v);
  }
  west -= PAD_RADIANS;
  east += PAD_RADIANS;
  const count = Math.min(128, Math.max(1, Math.ceil(n / 4)));
  const width = (east - west) / count || 1;
  const slab = (x: number) => Math.min(count - 1, Math.max(0, Math.floor((x - west) / width)));
  const lists: number[][] = Array.from({ length: count }, () => []);
  for (let i = 0; i < n; i++) {
    const a = lng[i === 0 ? n - 1 : i - 1]!;
    const b = lng[i]!;
    const from = slab(Math.min(a, b) - PAD_RADIANS);
    const to = slab(Math.max(a, b) + PAD_RADIANS);
    for (let k = from; k <= to; k++) lists[k]!.push(i);
  }
  return { west, width, edges: lists.map((list) => Int32Array.from(list)) };
}

/** A point as the test converts it, computed once for every zone it is tested against. */
interface TestPoint {
  readonly lat3: number;
  readonly lng3: number;
  readonly m3: number;
}

/** The exact test on a plain ring, for a point inside its box: its slab's edges only. */
function containsInSlab(p: TestPoint, ring: PreparedRing, slabs: Slabs): boolean {
  const { lat, lng, mercator: y } = ring;
  const n = lat.length;
  const { lat3, lng3, m3 } = p;
  const index = Math.min(
    slabs.edges.length - 1,
    Math.max(0, Math.floor((lng3 - slabs.west) / slabs.width)),
  );
  const edges = slabs.edges[index]!;
  let crossings = 0;
  for (let k = 0; k < edges.length; k++) {
    const i = edges[k]!;
    const j = i === 0 ? n - 1 : i - 1;
    const lat1 = lat[j]!;
    const lng1 = lng[j]!;
    const lat2 = lat[i]!;
    const lng2 = lng[i]!;
    if ((lat3 === lat1 && lng3 === lng1) || (lat3 === lat2 && lng3 === lng2)) return true;
    const dLng3 = wrap(lng3 - lng1, -Math.PI, Math.PI);
    const dLng2 = wrap(lng2 - lng1, -Math.PI, Math.PI);
    if (crossesSouthOf(lat1, lat2, dLng2, lat3, dLng3, y[j]!, y[i]!, m3)) crossings++;
  }
  return (crossings & 1) !== 0;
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
      this.shapes.flatMap((s, i) => (!s.plain && s.ring.lat.length > 0 ? [i] : [])),
    );
    this.west = Math.min(...plain.map((s) => s.west));
    this.east = Math.max(...plain.map((s) => s.east));
    this.south = Math.min(...plain.map((s) => s.south));
    this.north = Math.max(...plain.map((s) => (s.northSafe ? s.north : 90)));
    const side = Math.min(320, Math.max(1, Math.ceil(2 * Math.sqrt(plain.length))));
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
    // Converted at the first zone that needs it: most positions need none.
    let testPoint: TestPoint | undefined;
    for (let i = 0; i < candidates.length; i++) {
      const shape = this.shapes[candidates[i]!]!;
      if (skipped(shape, lat, lng)) continue;
      if (!testPoint) {
        const lat3 = lat * TO_RADIANS;
        testPoint = { lat3, lng3: lng * TO_RADIANS, m3: mercator(lat3) };
      }
      const inside = shape.slabs
        ? containsInSlab(testPoint, shape.ring, shape.slabs)
        : containsPrepared(point, shape.ring);
      if (inside) return shape.zone;
    }
    return undefined;
  }

  /** The exact test alone, zone by zone: what `find` must always agree with. */
  scan(point: GeoPoint): Z | undefined {
    for (const shape of this.shapes) {
      if (containsPrepared(point, shape.ring)) return shape.zone;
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
