import { isMap, type JsonMap } from "../../runtime/json";
import { Utils } from "../records/utils";

/** The figures of one day of the driver's, as the drawer shows them and the option keeps them. */
export interface DayFigures {
  /** The device's local date, "2026-12-21". */
  readonly day: string;
  readonly finished: number;
  readonly cancelled: number;
  /** The sum of the finished orders' "cost", in the app settings' currency. */
  readonly earnings: number;
  readonly onlineMs: number;
}

/** The local date of a moment, on the device's clock and in its time zone. */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The first moment of the local day after `day` (23 or 25 hours on at a clock change). */
export function endOfDay(day: string): number {
  const [year, month, date] = day.split("-").map(Number);
  return new Date(year!, month! - 1, date! + 1).getTime();
}

export function emptyDay(day: string): DayFigures {
  return { day, finished: 0, cancelled: 0, earnings: 0, onlineMs: 0 };
}

const count = (v: unknown) => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
const amount = (v: unknown) => typeof v === "number" && Number.isFinite(v) && v >= 0;

/**
 * The stored row, when it is a row of `day` of the right shape. A row of another day (the app
 * was last used yesterday) is no figure of today's and reads as none, like a malformed one.
 */
export function storedDay(text: string | null, day: string): DayFigures | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isMap(value) || value["day"] !== day) return undefined;
  const { finished, cancelled, earnings, onlineMs } = value;
  if (!count(finished) || !count(cancelled) || !amount(earnings) || !amount(onlineMs)) {
    return undefined;
  }
  return {
    day,
    finished: finished as number,
    cancelled: cancelled as number,
    earnings: earnings as number,
    onlineMs: onlineMs as number,
  };
}

/**
 * The order figures of `day` from the accepted-orders answer's entries: an order finished that
 * day ("finished_at", else "updated_at") counts and adds its "cost"; one cancelled that day
 * ("updated_at", its last change) counts. Entries of another shape or day are left out.
 */
export function orderFiguresOf(
  entries: readonly unknown[],
  day: string,
): Pick<DayFigures, "finished" | "cancelled" | "earnings"> {
  let finished = 0;
  let cancelled = 0;
  let earnings = 0;
  for (const entry of entries) {
    if (!isMap(entry)) continue;
    const order: JsonMap = entry;
    if (order["state"] === "finished") {
      const at = utcMillis(order["finished_at"]) ?? utcMillis(order["updated_at"]);
      if (at === undefined || dayOf(at) !== day) continue;
      finished++;
      const cost = order["cost"];
      if (typeof cost === "number" && Number.isFinite(cost)) earnings += cost;
    } else if (order["state"] === "canceled") {
      const at = utcMillis(order["updated_at"]);
      if (at !== undefined && dayOf(at) === day) cancelled++;
    }
  }
  // Costs carry bani: a sum of binary fractions must not show 37.900000000000006.
  return { finished, cancelled, earnings: Math.round(earnings * 100) / 100 };
}

/** A backend UTC time (written without a zone) in milliseconds; undefined for anything else. */
function utcMillis(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const ms = Utils.parseBackendUtc(value).getTime();
    return Number.isFinite(ms) ? ms : undefined;
  } catch {
    return undefined;
  }
}

/** "3:07": hours and minutes, the minutes begun not counted. */
export function hoursText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, "0")}`;
}
