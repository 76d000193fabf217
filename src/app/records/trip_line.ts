import type { JsonMap } from "../../runtime/json";
import { straightLineMetres } from "./geo_distance";
import { placeName, placePoint, placesOf } from "./place";

/** Where an order with more than one place ends, and how far it goes as the crow flies. */
export interface TripLine {
  readonly destination: string;
  /** Metres; null when fewer than two of the places carry a position. */
  readonly metres: number | null;
}

/**
 * The trip of an order with more than one place: the last place's name and the sum of the
 * straight legs between consecutive places. The legs, not pick-up to last place: the car
 * passes every stop, and a round trip back near the pick-up would otherwise read as a few
 * hundred metres. A place without a position is left out of the legs, so its neighbours are
 * joined directly; null for an order with a single place.
 */
export function tripLineOf(order: JsonMap): TripLine | null {
  const places = placesOf(order);
  if (places.length < 2) return null;
  const points = places.map(placePoint).filter((p) => p !== undefined);
  let metres: number | null = null;
  for (let i = 1; i < points.length; i++) {
    metres = (metres ?? 0) + straightLineMetres(points[i - 1]!, points[i]!);
  }
  return { destination: placeName(places[places.length - 1]), metres };
}

/**
 * One formatter per locale, made once: `toLocaleString` with options makes a new one on every
 * call, a millisecond of a phone's main thread in the render that first shows an offer.
 */
const kilometreFormats = new Map<string, Intl.NumberFormat>();

/** Kilometres with one decimal in the interface language's decimal mark: "4.2", "4,2". */
export function kilometresText(metres: number, language: string): string {
  const locale = language === "ro" ? "ro-RO" : "en-GB";
  let format = kilometreFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      minimumFractionDigits: 1,
      maximumFractionDigits: 1,
      useGrouping: false,
    });
    kilometreFormats.set(locale, format);
  }
  return format.format(metres / 1000);
}
