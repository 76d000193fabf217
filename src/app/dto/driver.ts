import { isMap } from "../services/realtime_messages";
import type { GeoPoint } from "./geo_point";

/** The call sign of a driver or user without a car, or whose car has none. */
export const NO_CALL_SIGN = "xxx";

/** A driver: the one who took an order, or another driver on the map. */
export class Driver {
  constructor(
    readonly position: GeoPoint,
    readonly callSign: string,
    readonly name: string | null,
    readonly id: number,
  ) {}

  /**
   * Only the call sign has a default; a record without "current_location" coordinates, an
   * integer "id" or a text-or-null "name" fails, and with it the whole list it came in.
   */
  static fromMap(object: unknown): Driver {
    if (!isMap(object)) throw new Error("a driver is not a JSON object");
    const id = object["id"];
    if (typeof id !== "number" || !Number.isSafeInteger(id)) {
      throw new Error('a driver has no integer "id"');
    }
    const name = object["name"] ?? null;
    if (name !== null && typeof name !== "string")
      throw new Error('a driver\'s "name" is not a text');
    return new Driver(positionOf(object["current_location"]), callSignOf(object), name, id);
  }

  /** Keeps the array's order and leaves out the driver whose id is `ownId`, if one is given. */
  static fromList(array: unknown, ownId?: number | null): Driver[] {
    if (!Array.isArray(array)) throw new Error("the drivers are not a JSON list");
    const drivers = array.map((element) => Driver.fromMap(element));
    return ownId === undefined || ownId === null ? drivers : drivers.filter((d) => d.id !== ownId);
  }
}

/** The call sign of a record with "default_car" ("indicativ"), or "xxx". */
export function callSignOf(record: unknown): string {
  const car = isMap(record) ? record["default_car"] : undefined;
  const sign = isMap(car) ? car["indicativ"] : undefined;
  if (sign === undefined || sign === null) return NO_CALL_SIGN;
  return typeof sign === "string" ? sign : String(sign);
}

// GeoJSON: longitude first, latitude second.
function positionOf(location: unknown): GeoPoint {
  const coordinates = isMap(location) ? location["coordinates"] : undefined;
  if (!Array.isArray(coordinates) || coordinates.length < 2) {
    throw new Error('a driver has no "current_location" coordinates');
  }
  const [longitude, latitude] = coordinates;
  if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude)) {
    throw new Error('a driver\'s "current_location" coordinates are not numbers');
  }
  return { latitude, longitude };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
