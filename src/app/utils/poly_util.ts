import type { GeoPoint } from "../dto/geo_point";

// The even-odd crossing test on the sphere with rhumb-line edges, computed step for step as the
// containsLocation test of the Google Maps Android utility library with geodesic edges off.
// The zone lookup's prefilter is proved against these exact steps (see zone_lookup.ts): change
// nothing here without checking that proof again.

const HALF_PI = Math.PI / 2;
const TO_RADIANS = Math.PI / 180;

/** `n` wrapped into [min, max); values already inside are returned untouched. */
function wrap(n: number, min: number, max: number): number {
  if (n >= min && n < max) return n;
  const m = max - min;
  return ((((n - min) % m) + m) % m) + min;
}

function mercator(lat: number): number {
  return Math.log(Math.tan(lat * 0.5 + Math.PI / 4));
}

/**
 * Whether the edge from (lat1, 0) to (lat2, lng2) meets the meridian of (lat3, lng3) south of
 * it; longitudes are relative to the edge's start, in [-π, π).
 */
function crossesSouthOf(lat1: number, lat2: number, lng2: number, lat3: number, lng3: number) {
  // Both ends on the same side of the point's meridian.
  if ((lng3 >= 0 && lng3 >= lng2) || (lng3 < 0 && lng3 < lng2)) return false;
  if (lat3 <= -HALF_PI) return false;
  // An edge that ends at a pole never counts.
  if (lat1 <= -HALF_PI || lat2 <= -HALF_PI || lat1 >= HALF_PI || lat2 >= HALF_PI) return false;
  if (lng2 <= -Math.PI) return false;
  const linearLat = (lat1 * (lng2 - lng3) + lat2 * lng3) / lng2;
  if (lat1 >= 0 && lat2 >= 0 && lat3 < linearLat) return false;
  if (lat1 <= 0 && lat2 <= 0 && lat3 >= linearLat) return true;
  if (lat3 >= HALF_PI) return true;
  const rhumbMercator = (mercator(lat1) * (lng2 - lng3) + mercator(lat2) * lng3) / lng2;
  return mercator(lat3) >= rhumbMercator;
}

/**
 * Whether `point` lies inside the closed ring `ring` (the last vertex connects back to the
 * first). An empty ring contains nothing; a point on a vertex is inside.
 */
export function containsLocation(point: GeoPoint, ring: readonly GeoPoint[]): boolean {
  const size = ring.length;
  if (size === 0) return false;
  const lat3 = point.latitude * TO_RADIANS;
  const lng3 = point.longitude * TO_RADIANS;
  const last = ring[size - 1]!;
  let lat1 = last.latitude * TO_RADIANS;
  let lng1 = last.longitude * TO_RADIANS;
  let crossings = 0;
  for (const vertex of ring) {
    const dLng3 = wrap(lng3 - lng1, -Math.PI, Math.PI);
    if (lat3 === lat1 && dLng3 === 0) return true;
    const lat2 = vertex.latitude * TO_RADIANS;
    const lng2 = vertex.longitude * TO_RADIANS;
    if (crossesSouthOf(lat1, lat2, wrap(lng2 - lng1, -Math.PI, Math.PI), lat3, dLng3)) {
      crossings++;
    }
    lat1 = lat2;
    lng1 = lng2;
  }
  return (crossings & 1) !== 0;
}
