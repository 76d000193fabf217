/*
 * Turns the zones' statistics from untyped JSON into typed rows. A list is converted row by row
 * through the single-row check, and the first bad row throws, so the caller gets the complete list
 * in its original order or an error.
 */
import { isMap } from "../../runtime/json";

/** One row of the zones' statistics: how many drivers are free in a zone. */
export class PolygonStatistics {
  constructor(
    readonly name: string,
    readonly polygonId: number,
    readonly freeDrivers: number,
  ) {}

  static fromMap(object: unknown): PolygonStatistics {
    if (!isMap(object)) throw new Error("a zone statistics row is not an object");
    const { name, polygonId, freeDrivers } = object;
    if (typeof name !== "string") throw new Error('a zone statistics row has no text "name"');
    if (!isInteger(polygonId)) throw new Error('a zone statistics row has no integer "polygonId"');
    if (!isInteger(freeDrivers)) {
      throw new Error('a zone statistics row has no integer "freeDrivers"');
    }
    return new PolygonStatistics(name, polygonId, freeDrivers);
  }

  static fromList(array: unknown): PolygonStatistics[] {
    if (!Array.isArray(array)) throw new Error("the zone statistics are not a list");
    return array.map((row) => PolygonStatistics.fromMap(row));
  }
}

/**
 * Refuses fractions such as 2.5, numeric texts such as "2", NaN, and numbers too large to be held
 * exactly, from 2 to the power 53 upwards.
 */
function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}
