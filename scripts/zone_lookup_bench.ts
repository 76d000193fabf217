// `npm run bench`: the zone of a position, our lookup (bounding boxes and a grid in front of the
// exact rhumb-line test) against @turf/boolean-point-in-polygon with bounding boxes on the same
// zones and positions, side by side in one run. Prints both times per position and their
// ratio; fails when ours takes more than a tenth of turf's time.

import { booleanPointInPolygon } from "@turf/boolean-point-in-polygon";
import type { Feature, Polygon } from "geojson";
import { ZoneLookup } from "../src/app/map/zone_lookup";
import {
  CITY_BOX,
  randomPoints,
  randomZones,
  ringOf,
  type ZoneFixture,
} from "../test/zone_fixtures";

const POSITIONS = 20_000;
const ROUNDS = 9;
const RATIO_BUDGET = 0.1;

function turfZones(zones: ZoneFixture[]): Feature<Polygon>[] {
  return zones.map((z) => {
    const ring = z.paths.map((p) => [p.long, p.lat]);
    const lats = z.paths.map((p) => p.lat);
    const lngs = z.paths.map((p) => p.long);
    return {
      type: "Feature",
      properties: { name: z.name },
      bbox: [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)],
      geometry: { type: "Polygon", coordinates: [[...ring, ring[0]!]] },
    };
  });
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

let failed = false;
for (const [count, vertices] of [
  [200, 64],
  [1000, 32],
] as const) {
  const zones = randomZones(count * 7 + vertices, count, vertices, CITY_BOX);
  const lookup = new ZoneLookup(zones.map((z) => ({ zone: z.name, ring: ringOf(z) })));
  const features = turfZones(zones);
  const points = randomPoints(count + vertices, POSITIONS, CITY_BOX);
  const turfPoints = points.map((p) => [p.longitude, p.latitude]);
  let sink = 0;
  const ours: number[] = [];
  const theirs: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now();
    for (const p of points) if (lookup.find(p) !== undefined) sink++;
    ours.push((performance.now() - t) / POSITIONS);
    t = performance.now();
    for (const p of turfPoints) {
      for (const f of features) {
        if (booleanPointInPolygon(p, f)) {
          sink++;
          break;
        }
      }
    }
    theirs.push((performance.now() - t) / POSITIONS);
    ratios.push(ours.at(-1)! / theirs.at(-1)!);
  }
  // Each round times both back to back, so the ratio of a round survives a machine whose load
  // changes between rounds; the median round decides.
  const a = median(ours) * 1000;
  const b = median(theirs) * 1000;
  const ratio = median(ratios);
  console.log(
    `zone of a position, ${count} zones x ${vertices} vertices, ${POSITIONS} positions, median of ${ROUNDS}:` +
      ` ours ${a.toFixed(2)} µs, turf with bounding boxes ${b.toFixed(2)} µs, ratio ${ratio.toFixed(3)}` +
      ` (budget ${RATIO_BUDGET}; ${sink} hits)`,
  );
  if (ratio > RATIO_BUDGET) failed = true;
}
if (failed) {
  console.error("zone lookup: slower than a tenth of turf's time");
  process.exit(1);
}
