/*
 * Answers a route request with a GeoJSON line, its bounding box and turn-by-turn steps. The input
 * is checked in a fixed order, key, profile, start, end, then distance from the city, and the
 * first failure decides the answer. After that the city supplies points and legs, and each leg
 * becomes one step whose indices refer to the coordinate list. Apart from the caller's `now`,
 * which only stamps the metadata, no clock is read.
 */
import { createHash } from "node:crypto";
import type { City } from "./city";
import { CITY_CENTRE } from "./city";
import { bearingDeg, distanceM, type LatLng, round7 } from "./geo";
import type { Answer } from "./http_kit";
import { CITY_SPEED_MPS } from "./phone";

/**
 * Route directions in the OpenRouteService v2 GeoJSON form, at "/ors/v2/directions/driving-car",
 * along the simulated streets. The app reads only the coordinates; the summary carries the real
 * length and duration for whoever wants them.
 */

export const DIRECTIONS_PATH = "/ors/v2/directions/";
/** Any 56 lowercase hex characters pass; this one is what `npm start` writes into config.json. */
export const DEV_DIRECTIONS_KEY = createHash("sha256")
  .update("vok-driver-sim")
  .digest("hex")
  .slice(0, 56);
/**
 * A SHA-256 digest has 64 hex characters, so the development key is cut to 56 to fit. Uppercase
 * letters do not pass.
 */
const KEY_PATTERN = /^[0-9a-f]{56}$/;
const MAX_DISTANCE_FROM_CITY_M = 40_000;

function orsError(status: number, code: number, message: string): Answer {
  return { status, body: { error: { code, message }, info: { engine: { version: "sim" } } } };
}

/**
 * Pairs come longitude first: "26.1,44.4" gives lat 44.4 and lng 26.1. A missing value, a wrong
 * number of parts, text that is not a number or an angle out of range gives null.
 */
function parsePair(text: string | null): LatLng | null {
  if (text === null) return null;
  const parts = text.split(",");
  if (parts.length !== 2) return null;
  const lng = Number(parts[0]);
  const lat = Number(parts[1]);
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return { lat, lng };
}

/**
 * Rounds to the nearest of eight directions; 350 / 45 rounds to 8, and the remainder brings it
 * back to 0, north.
 */
function compass(deg: number): string {
  return ["north", "northeast", "east", "southeast", "south", "southwest", "west", "northwest"][
    Math.round(deg / 45) % 8
  ]!;
}

function turn(before: number, after: number): { type: number; word: string } {
  // Brings the difference into -180 to below 180, so crossing north is no large turn: from 350 to
  // 10 gives 20, straight on, and from 10 to 280 gives -90, left.
  const delta = ((after - before + 540) % 360) - 180;
  if (Math.abs(delta) < 30) return { type: 6, word: "Continue straight onto" };
  return delta > 0 ? { type: 1, word: "Turn right onto" } : { type: 0, word: "Turn left onto" };
}

export function directions(
  city: City,
  profile: string,
  query: URLSearchParams,
  now: number,
): Answer {
  const key = query.get("api_key");
  if (key === null || !KEY_PATTERN.test(key)) {
    return { status: 403, body: { error: "Access to this API has been disallowed" } };
  }
  if (profile !== "driving-car")
    return orsError(400, 2003, `Parameter 'profile' has incorrect value of '${profile}'.`);
  const start = parsePair(query.get("start"));
  if (!start) return orsError(400, 2003, "Parameter 'start' has incorrect value or format.");
  const end = parsePair(query.get("end"));
  if (!end) return orsError(400, 2003, "Parameter 'end' has incorrect value or format.");
  // The index ends up in the error text: 0 means the start, 1 the end.
  for (const [i, p] of [start, end].entries()) {
    if (distanceM(p, CITY_CENTRE) > MAX_DISTANCE_FROM_CITY_M) {
      return orsError(
        404,
        2010,
        `Could not find routable point within a radius of 350.0 meters of specified coordinate ${i}: ${p.lng} ${p.lat}.`,
      );
    }
  }
  const route = city.route(start, end);
  // GeoJSON wants longitude first. Points map one to one, so leg indices stay valid for this list.
  const coordinates = route.points.map((p) => [round7(p.lng), round7(p.lat)]);
  const lngs = coordinates.map((c) => c[0]!);
  const lats = coordinates.map((c) => c[1]!);
  const bbox = [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)];
  const seconds = (m: number) => Math.round((m / CITY_SPEED_MPS) * 10) / 10;
  const metres = (m: number) => Math.round(m * 10) / 10;
  let previousBearing = 0;
  // A leg may bend, so a turn compares the last stretch of the previous leg with the first of this
  // one. For a leg from point 3 to 7, the departure is measured from 3 to 4 and the arrival from 6
  // to 7. The turn must be worked out before `previousBearing` is overwritten.
  const steps = route.legs.map((leg, i) => {
    const a = route.points[leg.from]!;
    const b = route.points[leg.from + 1] ?? a;
    const bearing = bearingDeg(a, b);
    const t =
      i === 0 ? { type: 11, word: `Head ${compass(bearing)} on` } : turn(previousBearing, bearing);
    previousBearing = bearingDeg(
      route.points[Math.max(leg.from, leg.to - 1)]!,
      route.points[leg.to]!,
    );
    return {
      distance: metres(leg.distanceM),
      duration: seconds(leg.distanceM),
      type: t.type,
      instruction: `${t.word} ${leg.street}`,
      name: leg.street,
      way_points: [leg.from, leg.to],
    };
  });
  const last = coordinates.length - 1;
  // The arrival is a step of zero length whose two indices both name the last point.
  steps.push({
    distance: 0,
    duration: 0,
    type: 10,
    instruction: "Arrive at your destination",
    name: "-",
    way_points: [last, last],
  });
  // Taken from the whole route and rounded once, so it can differ slightly from the sum of the
  // rounded steps.
  const summary = { distance: metres(route.distanceM), duration: seconds(route.distanceM) };
  return {
    status: 200,
    body: {
      type: "FeatureCollection",
      bbox,
      features: [
        {
          bbox,
          type: "Feature",
          properties: {
            segments: [{ ...summary, steps }],
            summary,
            way_points: [0, last],
          },
          geometry: { coordinates, type: "LineString" },
        },
      ],
      metadata: {
        attribution: "VOK Driver simulator",
        service: "routing",
        timestamp: now,
        query: {
          coordinates: [
            [start.lng, start.lat],
            [end.lng, end.lat],
          ],
          profile,
          format: "json",
        },
        engine: { version: "sim" },
      },
    },
  };
}
