import type { GeoPoint } from "./geo_point";

/**
 * Sunrise and sunset by NOAA's "General Solar Position Calculations" (NOAA Global Monitoring
 * Division, gml.noaa.gov/grad/solcalc/solareqns.PDF): the fractional year gives the equation of
 * time and the sun's declination, and the hour angle of a zenith of 90.833° (refraction and the
 * sun's radius) gives the two moments. Within a minute or two of the published tables at the
 * latitudes a taxi drives; no table or network is needed.
 */

const DEG = Math.PI / 180;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

export interface SunTimes {
  /** Milliseconds since the epoch. */
  sunrise: number;
  sunset: number;
}

/**
 * The sun times of the UTC day holding `dayMs`; undefined on a polar day or night, when the sun
 * does not cross the horizon at all.
 */
export function sunTimes(dayMs: number, at: GeoPoint): SunTimes | undefined {
  const day = new Date(dayMs);
  const midnight = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  const dayOfYear = Math.round((midnight - Date.UTC(day.getUTCFullYear(), 0, 1)) / DAY_MS) + 1;
  const leap = new Date(Date.UTC(day.getUTCFullYear(), 1, 29)).getUTCMonth() === 1;
  // At noon of the day: the formula's hour term moves the two moments by seconds only.
  const gamma = ((2 * Math.PI) / (leap ? 366 : 365)) * (dayOfYear - 1);
  const eqTime =
    229.18 *
    (0.000075 +
      0.001868 * Math.cos(gamma) -
      0.032077 * Math.sin(gamma) -
      0.014615 * Math.cos(2 * gamma) -
      0.040849 * Math.sin(2 * gamma));
  const decl =
    0.006918 -
    0.399912 * Math.cos(gamma) +
    0.070257 * Math.sin(gamma) -
    0.006758 * Math.cos(2 * gamma) +
    0.000907 * Math.sin(2 * gamma) -
    0.002697 * Math.cos(3 * gamma) +
    0.00148 * Math.sin(3 * gamma);
  const lat = at.latitude * DEG;
  const cosHa =
    Math.cos(90.833 * DEG) / (Math.cos(lat) * Math.cos(decl)) - Math.tan(lat) * Math.tan(decl);
  if (!(cosHa >= -1 && cosHa <= 1)) return undefined;
  const ha = Math.acos(cosHa) / DEG;
  const minutes = (sign: number) => 720 - 4 * (at.longitude + sign * ha) - eqTime;
  return {
    sunrise: midnight + minutes(1) * MINUTE_MS,
    sunset: midnight + minutes(-1) * MINUTE_MS,
  };
}

/**
 * Whether it is dark at `nowMs`: before the day's sunrise or after its sunset. A polar night
 * (the sun below the horizon all day, declination and latitude on opposite sides) is dark, a
 * polar day light.
 */
export function isNightAt(nowMs: number, at: GeoPoint): boolean {
  const times = sunTimes(nowMs, at);
  if (!times) return Math.abs(at.latitude) > 0 && isPolarNight(nowMs, at);
  return nowMs < times.sunrise || nowMs >= times.sunset;
}

function isPolarNight(nowMs: number, at: GeoPoint): boolean {
  const month = new Date(nowMs).getUTCMonth();
  const northernWinter = month >= 9 || month <= 2;
  return at.latitude > 0 ? northernWinter : !northernWinter;
}
