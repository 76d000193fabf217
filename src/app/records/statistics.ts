import { isMap } from "../../runtime/json";

/** The city-wide figures of the day; any of them may be missing. */
export class Statistics {
  constructor(
    readonly driversOnlineCount: number | null = null,
    readonly ordersTodayCount: number | null = null,
    readonly canceledOrdersTodayCount: number | null = null,
  ) {}

  /**
   * Each count is an integer or absent; a count of another type reads as absent, so one odd
   * figure does not cost the driver the other two. The answers' "driversBusyCount" is not kept.
   */
  static fromMap(object: unknown): Statistics {
    if (!isMap(object)) throw new Error("the statistics are not an object");
    const count = (key: string): number | null => {
      const value = object[key];
      return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
    };
    return new Statistics(
      count("driversOnlineCount"),
      count("ordersTodayCount"),
      count("canceledOrdersTodayCount"),
    );
  }
}
