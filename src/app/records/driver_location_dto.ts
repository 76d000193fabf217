import type { JsonMap } from "../../runtime/json";
/** The fields of a position report; `orderId` is null when the report belongs to no order. */
export interface DriverLocationFields {
  userId: number;
  lat: number;
  long: number;
  heading: number;
  polygonId: number;
  speed: number;
  orderId: number | null;
}

type Check = (value: unknown) => boolean;

const integer: Check = (v) => typeof v === "number" && Number.isSafeInteger(v);
// JSON has no NaN or Infinity: either would reach the backend as null.
const finite: Check = (v) => typeof v === "number" && Number.isFinite(v);
const integerOrNull: Check = (v) => v === null || integer(v);

/** Key order of the JSON object, as the backend reads it. */
const FIELDS: ReadonlyArray<readonly [keyof DriverLocationFields, Check, string]> = [
  ["userId", integer, "an integer"],
  ["lat", finite, "a number"],
  ["long", finite, "a number"],
  ["heading", finite, "a number"],
  ["polygonId", integer, "an integer"],
  ["speed", finite, "a number"],
  ["orderId", integerOrNull, "an integer or null"],
];

/**
 * A position report. Fields may be filled one by one; encoding checks that every one of them is
 * set and of its type, and fails naming the first that is not.
 */
export class DriverLocationDTO implements Partial<DriverLocationFields> {
  userId?: number;
  lat?: number;
  long?: number;
  heading?: number;
  polygonId?: number;
  speed?: number;
  orderId?: number | null;

  constructor(fields: Partial<DriverLocationFields> = {}) {
    Object.assign(this, fields);
  }

  toMap(): DriverLocationFields {
    const map: JsonMap = {};
    for (const [key, check, kind] of FIELDS) {
      const value = this[key];
      if (value === undefined) throw new Error(`DriverLocationDTO: ${key} is not set`);
      if (!check(value)) throw new Error(`DriverLocationDTO: ${key} is not ${kind}`);
      map[key] = value;
    }
    return map as unknown as DriverLocationFields;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
