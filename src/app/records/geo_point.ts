/** A geographic point, degrees as 64-bit floating-point numbers. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export function geoPoint(latitude: number, longitude: number): GeoPoint {
  return { latitude, longitude };
}

/**
 * The shortest decimal form that reads back to the same 64-bit value ("23.5912", "46.77"):
 * what JavaScript's number-to-text conversion writes for any coordinate a map can hold.
 */
export function shortestDecimal(value: number): string {
  return String(value);
}
