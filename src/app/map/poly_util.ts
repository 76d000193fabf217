import type { GeoPoint } from "../records/geo_point";

// The even-odd crossing test on the sphere with rhumb-line edges, computed step for step as the
// containsLocation test of the Google Maps Android utility library with geodesic edges off.
// The zone lookup's prefilter is proved against these exact steps (see zone_lookup.ts): change
// nothing here without checking that proof again.

const HALF_PI = Math.PI / 2;
export const TO_RADIANS = Math.PI / 180;

/** `n` wrapped into [min, max); values already inside are returned untouched. */
export function wrap(n: number, min: number, max: number): number {
  if (n >= min && n < max) return n;
  const m = max - min;
  return ((((n - min) % m) + m) % m) + min;
}

export function mercator(lat: number): number {
  return Math.log(Math.tan(lat * 0.5 + Math.PI / 4));
}

/**
 * Whether the edge from (lat1, 0) to (lat2, lng2) meets the meridian of (lat3, lng3) south of
 * it; longitudes are relative to the edge's start, in [-π, π). m1, m2, m3 are the Mercator y
 * of the three latitudes, computed once by the caller: the same numbers the step would compute.
 */
export function crossesSouthOf(
  lat1: number,
  lat2: number,
  lng2: number,
  lat3: number,
  lng3: number,
  m1: number,
  m2: number,
  m3: number,
): boolean {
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
  return m3 >= (m1 * (lng2 - lng3) + m2 * lng3) / lng2;
}

/** A ring's vertices converted once, as the test would convert them at every call. */
export interface PreparedRing {
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  /** Mercator y of each latitude. */
  readonly mercator: Float64Array;
}

export function prepareRing(ring: readonly GeoPoint[]): PreparedRing {
  const lat = new Float64Array(ring.length);
  const lng = new Float64Array(ring.length);
  const y = new Float64Array(ring.length);
  ring.forEach((v, i) => {
    lat[i] = v.latitude * TO_RADIANS;
    lng[i] = v.longitude * TO_RADIANS;
    y[i] = mercator(lat[i]!);
  });
  return { lat, lng, mercator: y };
}

/**
 * Whether `point` lies inside the closed ring `ring` (the last vertex connects back to the
 * first). An empty ring contains nothing; a point on a vertex is inside.
 */
export function containsLocation(point: GeoPoint, ring: readonly GeoPoint[]): boolean {
  return containsPrepared(point, prepareRing(ring));
}

/** `containsLocation` on a prepared ring: the same steps on the same values. */
export function containsPrepared(point: GeoPoint, ring: PreparedRing): boolean {
  const { lat, lng, mercator: y } = ring;
  const size = lat.length;
  if (size === 0) return false;
  const lat3 = point.latitude * TO_RADIANS;
  const lng3 = point.longitude * TO_RADIANS;
  const m3 = mercator(lat3);
  let lat1 = lat[size - 1]!;
  let lng1 = lng[size - 1]!;
  let m1 = y[size - 1]!;
  let crossings = 0;
  for (let i = 0; i < size; i++) {
    const dLng3 = wrap(lng3 - lng1, -Math.PI, Math.PI);
    if (lat3 === lat1 && dLng3 === 0) return true;
    const lat2 = lat[i]!;
    const lng2 = lng[i]!;
    const m2 = y[i]!;
    const dLng2 = wrap(lng2 - lng1, -Math.PI, Math.PI);
    if (crossesSouthOf(lat1, lat2, dLng2, lat3, dLng3, m1, m2, m3)) crossings++;
    lat1 = lat2;
    lng1 = lng2;
    m1 = m2;
  }
  return (crossings & 1) !== 0;
}
