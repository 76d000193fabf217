import { Rng } from "../sim/rng";
import type { GeoPoint } from "../src/app/records/geo_point";

export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** Central Bucharest, a little wider than the simulator's city. */
export const CITY_BOX: Box = { south: 44.4, north: 44.47, west: 26.04, east: 26.16 };

export interface ZoneFixture {
  id: number;
  name: string;
  paths: { lat: number; long: number }[];
}

/**
 * `count` star-shaped zones of `vertices` vertices each, centred anywhere in `box`, sized as a
 * city divided into that many zones would have them (half to one and a half times the radius
 * of an equal share of the box), so that they overlap about as often as not. The same seed
 * gives the same zones.
 */
export function randomZones(seed: number, count: number, vertices: number, box: Box) {
  const rng = new Rng(seed);
  const zones: ZoneFixture[] = [];
  const mPerDegLat = 111195;
  const midLat = ((box.south + box.north) / 2) * (Math.PI / 180);
  const areaM2 =
    (box.north - box.south) * mPerDegLat * (box.east - box.west) * mPerDegLat * Math.cos(midLat);
  const share = Math.sqrt(areaM2 / (Math.PI * count));
  for (let id = 1; id <= count; id++) {
    const lat = rng.range(box.south, box.north);
    const lng = rng.range(box.west, box.east);
    const radius = share * rng.range(0.5, 1.5);
    const mPerDegLng = mPerDegLat * Math.cos((lat * Math.PI) / 180);
    const paths: { lat: number; long: number }[] = [];
    for (let k = 0; k < vertices; k++) {
      const angle = ((k + rng.range(0, 0.8)) / vertices) * 2 * Math.PI;
      const r = radius * rng.range(0.4, 1);
      paths.push({
        lat: lat + (r * Math.sin(angle)) / mPerDegLat,
        long: lng + (r * Math.cos(angle)) / mPerDegLng,
      });
    }
    zones.push({ id, name: `Zone ${id}`, paths });
  }
  return zones;
}

export function randomPoints(seed: number, count: number, box: Box): GeoPoint[] {
  const rng = new Rng(seed);
  return Array.from({ length: count }, () => ({
    latitude: rng.range(box.south, box.north),
    longitude: rng.range(box.west, box.east),
  }));
}

export function ringOf(zone: ZoneFixture): GeoPoint[] {
  return zone.paths.map((p) => ({ latitude: p.lat, longitude: p.long }));
}

/** "/api/polygons" with one square zone "Universitate", 44.43-44.44 N, 26.09-26.11 E. */
export const UNIVERSITATE_ZONES = {
  data: [
    {
      id: 5,
      name: "Universitate",
      paths: [
        { lat: 44.43, long: 26.09 },
        { lat: 44.43, long: 26.11 },
        { lat: 44.44, long: 26.11 },
        { lat: 44.44, long: 26.09 },
      ],
    },
  ],
};
