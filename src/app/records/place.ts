import { isMap, type JsonMap } from "../../runtime/json";
import type { GeoPoint } from "./geo_point";

/** One address of an order; the accepted-orders list keeps only its name. */
export class Place {
  constructor(readonly name: string) {}

  /** Fails on anything but an object with a text "name". */
  static fromMap(object: unknown): Place {
    if (!isMap(object)) throw new Error("a place is not a JSON object");
    const name = object["name"];
    if (typeof name !== "string") throw new Error('a place has no text "name"');
    return new Place(name);
  }
}

/** The order's places in route order, or an empty list when "places" is not a list. */
export function placesOf(order: JsonMap): JsonMap[] {
  const places = order["places"];
  return Array.isArray(places) ? places.filter(isMap) : [];
}

/** The point of a place object ("lat", "long"), or undefined when either is not a number. */
export function placePoint(place: unknown): GeoPoint | undefined {
  if (!isMap(place)) return undefined;
  const latitude = place["lat"];
  const longitude = place["long"];
  if (typeof latitude !== "number" || !Number.isFinite(latitude)) return undefined;
  if (typeof longitude !== "number" || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude };
}

/** The address line of a place object, or "-" when it has no text "name". */
export function placeName(place: unknown): string {
  const name = isMap(place) ? place["name"] : undefined;
  return typeof name === "string" && name !== "" ? name : "-";
}
