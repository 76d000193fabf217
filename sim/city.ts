import { containsPoint, distanceM, type LatLng } from "./geo";

/**
 * The simulated city: central Bucharest as a 10 × 10 grid of intersections about 450 m apart,
 * each row and column a named street, gently bent so the map does not look like graph paper,
 * and nine zones that tile the grid. The geography is fixed; seeds only change who is where.
 */

export const CITY_CENTRE: LatLng = { lat: 44.4355, lng: 26.1025 };
const GRID = 10;
const SPACING_M = 450;
const M_PER_DEG_LAT = 111195;
const M_PER_DEG_LNG = M_PER_DEG_LAT * Math.cos((CITY_CENTRE.lat * Math.PI) / 180);

const EAST_WEST_STREETS = [
  "Calea Rahovei",
  "Bulevardul Unirii",
  "Splaiul Independenței",
  "Bulevardul Regina Elisabeta",
  "Strada Lipscani",
  "Bulevardul Carol I",
  "Strada Academiei",
  "Bulevardul Dacia",
  "Calea Dorobanților",
  "Bulevardul Aviatorilor",
];
const NORTH_SOUTH_STREETS = [
  "Calea 13 Septembrie",
  "Bulevardul Kogălniceanu",
  "Calea Victoriei",
  "Strada Ion Câmpineanu",
  "Bulevardul Magheru",
  "Bulevardul Nicolae Bălcescu",
  "Strada Italiană",
  "Bulevardul Pache Protopopescu",
  "Calea Moșilor",
  "Șoseaua Ștefan cel Mare",
];

/** Rows from south to north, columns from west to east. */
const ZONE_NAMES = [
  ["Rahova", "Unirii", "Văcărești"],
  ["Cotroceni", "Universitate", "Moșilor"],
  ["Victoriei", "Dorobanți", "Obor"],
];

export interface CityNode {
  id: number;
  row: number;
  col: number;
  point: LatLng;
}

export interface Zone {
  id: number;
  name: string;
  ring: LatLng[];
}

export interface RouteLeg {
  street: string;
  distanceM: number;
  /** Index of the leg's first point in `points`. */
  from: number;
  to: number;
}

export interface CityRoute {
  points: LatLng[];
  distanceM: number;
  legs: RouteLeg[];
}

/** A fixed wobble per grid cell, the same for every seed (not the world's generator). */
function wobble(a: number, b: number, salt: number): number {
  const x = Math.sin(a * 12.9898 + b * 78.233 + salt * 37.719) * 43758.5453;
  return (x - Math.floor(x)) * 2 - 1;
}

function gridToLatLng(u: number, v: number): LatLng {
  return {
    lat: CITY_CENTRE.lat + ((v - (GRID - 1) / 2) * SPACING_M) / M_PER_DEG_LAT,
    lng: CITY_CENTRE.lng + ((u - (GRID - 1) / 2) * SPACING_M) / M_PER_DEG_LNG,
  };
}

export class City {
  readonly nodes: CityNode[] = [];
  readonly zones: Zone[] = [];
  private readonly adjacency = new Map<number, number[]>();

  constructor() {
    for (let row = 0; row < GRID; row++) {
      for (let col = 0; col < GRID; col++) {
        const u = col + wobble(row, col, 1) * 0.12;
        const v = row + wobble(row, col, 2) * 0.12;
        this.nodes.push({ id: row * GRID + col, row, col, point: gridToLatLng(u, v) });
      }
    }
    for (const node of this.nodes) {
      const next: number[] = [];
      if (node.col > 0) next.push(node.id - 1);
      if (node.col < GRID - 1) next.push(node.id + 1);
      if (node.row > 0) next.push(node.id - GRID);
      if (node.row < GRID - 1) next.push(node.id + GRID);
      this.adjacency.set(node.id, next);
    }
    this.buildZones();
  }

  node(id: number): CityNode {
    const node = this.nodes[id];
    if (!node) throw new Error(`no city node ${id}`);
    return node;
  }

  neighbours(id: number): readonly number[] {
    return this.adjacency.get(id) ?? [];
  }

  /** The street that joins two neighbouring intersections. */
  streetBetween(a: number, b: number): string {
    const na = this.node(a);
    const nb = this.node(b);
    return na.row === nb.row ? EAST_WEST_STREETS[na.row]! : NORTH_SOUTH_STREETS[na.col]!;
  }

  /** One of the two streets that cross at an intersection, for an address line. */
  streetAt(id: number, eastWest: boolean): string {
    const n = this.node(id);
    return eastWest ? EAST_WEST_STREETS[n.row]! : NORTH_SOUTH_STREETS[n.col]!;
  }

  nearestNode(p: LatLng): CityNode {
    let best = this.nodes[0]!;
    let bestD = Number.POSITIVE_INFINITY;
    for (const node of this.nodes) {
      const d = distanceM(node.point, p);
      if (d < bestD) {
        best = node;
        bestD = d;
      }
    }
    return best;
  }

  /** First zone that holds the point, in list order, as the app decides it. */
  zoneAt(p: LatLng): Zone | undefined {
    return this.zones.find((z) => containsPoint(z.ring, p));
  }

  zone(id: number): Zone | undefined {
    return this.zones.find((z) => z.id === id);
  }

  /** Shortest path along the streets; off-street ends join the nearest intersection directly. */
  route(from: LatLng, to: LatLng): CityRoute {
    const start = this.nearestNode(from);
    const end = this.nearestNode(to);
    const path = this.shortestPath(start.id, end.id);
    const points: LatLng[] = [];
    const legs: RouteLeg[] = [];
    const addLeg = (street: string, a: LatLng, b: LatLng) => {
      const d = distanceM(a, b);
      const last = legs[legs.length - 1];
      if (last && last.street === street) {
        last.distanceM += d;
        last.to = points.length - 1;
      } else {
        legs.push({ street, distanceM: d, from: points.length - 2, to: points.length - 1 });
      }
    };
    points.push(from);
    if (distanceM(from, start.point) > 1) {
      points.push(start.point);
      addLeg(this.streetAt(start.id, true), from, start.point);
    }
    for (let i = 1; i < path.length; i++) {
      const a = this.node(path[i - 1]!);
      const b = this.node(path[i]!);
      points.push(b.point);
      addLeg(this.streetBetween(a.id, b.id), a.point, b.point);
    }
    if (distanceM(points[points.length - 1]!, to) > 1) {
      const prev = points[points.length - 1]!;
      points.push(to);
      addLeg(this.streetAt(end.id, true), prev, to);
    }
    if (points.length === 1) points.push(to);
    const total = legs.reduce((sum, leg) => sum + leg.distanceM, 0);
    return { points, distanceM: total, legs };
  }

  private shortestPath(from: number, to: number): number[] {
    const dist = new Map<number, number>([[from, 0]]);
    const prev = new Map<number, number>();
    const open = new Set<number>([from]);
    const done = new Set<number>();
    while (open.size > 0) {
      let current = -1;
      let currentD = Number.POSITIVE_INFINITY;
      for (const id of open) {
        const d = dist.get(id)!;
        if (d < currentD) {
          current = id;
          currentD = d;
        }
      }
      open.delete(current);
      if (current === to) break;
      done.add(current);
      for (const next of this.neighbours(current)) {
        if (done.has(next)) continue;
        const d = currentD + distanceM(this.node(current).point, this.node(next).point);
        if (d < (dist.get(next) ?? Number.POSITIVE_INFINITY)) {
          dist.set(next, d);
          prev.set(next, current);
          open.add(next);
        }
      }
    }
    const path = [to];
    while (path[0] !== from) {
      const p = prev.get(path[0]!);
      if (p === undefined) return [from];
      path.unshift(p);
    }
    return path;
  }

  private buildZones(): void {
    const cuts = [-0.6, 2.9, 6.1, GRID - 0.4];
    // Interior corners are shared by up to four zones, so each is computed once by key.
    const corner = (i: number, j: number): LatLng => {
      const interiorU = i > 0 && i < cuts.length - 1;
      const interiorV = j > 0 && j < cuts.length - 1;
      const u = cuts[i]! + (interiorU ? wobble(i, j, 3) * 0.45 : 0);
      const v = cuts[j]! + (interiorV ? wobble(i, j, 4) * 0.45 : 0);
      return gridToLatLng(u, v);
    };
    const mid = (a: LatLng, b: LatLng, salt: number, border: boolean): LatLng => {
      const m = { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
      if (border) return m;
      return {
        lat: m.lat + (wobble(a.lat, b.lng, salt) * 90) / M_PER_DEG_LAT,
        lng: m.lng + (wobble(b.lat, a.lng, salt) * 90) / M_PER_DEG_LNG,
      };
    };
    let id = 1;
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 3; col++) {
        const sw = corner(col, row);
        const se = corner(col + 1, row);
        const ne = corner(col + 1, row + 1);
        const nw = corner(col, row + 1);
        // Midpoints are computed from both ends in a fixed order, so neighbours share them.
        const south = mid(sw, se, 10 + row * 4 + col, row === 0);
        const east = mid(se, ne, 30 + row * 4 + col + 1, col === 2);
        const north = mid(nw, ne, 10 + (row + 1) * 4 + col, row === 2);
        const west = mid(sw, nw, 30 + row * 4 + col, col === 0);
        this.zones.push({
          id,
          name: ZONE_NAMES[row]![col]!,
          ring: [sw, south, se, east, ne, north, nw, west],
        });
        id++;
      }
    }
  }
}
