import { isMap } from "../../runtime/json";
import type { GeoPoint } from "./geo_point";

/** Shown for a driver whose current car has no call sign. */
export const NO_CALL_SIGN = "xxx";

/**
 * A driver as the order records and the other drivers' positions carry him. The conversions
 * substitute nothing beyond the missing call sign: an entry of another shape fails, and with it
 * the conversion of its whole list, so callers keep what they had.
 */
export class Driver {
  constructor(
    readonly position: GeoPoint,
    readonly callSign: string,
    readonly name: string | null,
    readonly id: number,
  ) {}

  static fromMap(object: unknown): Driver {
    if (!isMap(object)) throw new Error("a driver is not an object");
    const id = object["id"];
    if (typeof id !== "number" || !Number.isSafeInteger(id)) {
      throw new Error('a driver\'s "id" is not an integer');
    }
    const name = object["name"] ?? null;
    if (name !== null && typeof name !== "string")
      throw new Error('a driver\'s "name" is not a text');
    return new Driver(
      pointOf(object["current_location"]),
      callSignOf(object["default_car"]),
      name,
      id,
    );
  }

  /** Every driver of `array` in its order, leaving out the one whose id is `ownId`. */
  static fromList(array: unknown, ownId?: number | null): Driver[] {
    if (!Array.isArray(array)) throw new Error("the drivers are not a list");
    const drivers = array.map((entry) => Driver.fromMap(entry));
    return ownId === undefined || ownId === null ? drivers : drivers.filter((d) => d.id !== ownId);
  }
}

function callSignOf(car: unknown): string {
  if (!isMap(car)) return NO_CALL_SIGN;
  const sign = car["indicativ"] ?? null;
  if (sign === null) return NO_CALL_SIGN;
  if (typeof sign !== "string") throw new Error("a car's call sign is not a text");
  return sign;
}

/** A GeoJSON point: "coordinates" holds the longitude first. */
function pointOf(location: unknown): GeoPoint {
  const coordinates = isMap(location) ? location["coordinates"] : undefined;
  if (!Array.isArray(coordinates) || coordinates.length < 2) {
    throw new Error('a driver\'s "current_location" is not a point');
  }
  const [longitude, latitude] = coordinates;
  if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude)) {
    throw new Error('a driver\'s "current_location" is not a point');
  }
  return { latitude, longitude };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
