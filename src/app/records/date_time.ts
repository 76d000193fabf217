/**
 * Reading date-time texts, shared by the screen helpers and the chat grouping (which must not
 * depend on the helpers, since the helpers group chats with it).
 */

// Date, optional time part, optional zone. Ranges are checked after the match so that a text
// such as "2024-02-30 10:00:00" is refused instead of rolling over into March.
export const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

// The backend's own form; whatever follows the seconds is either a zone designator or ignored.
export const BACKEND_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(.*)$/s;
export const TRAILING_ZONE = /^(?:[.,]\d+)?(Z|[+-]\d{2}(?::?\d{2})?)$/i;

export interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

export function checkFields(f: Fields): boolean {
  return (
    f.month >= 1 &&
    f.month <= 12 &&
    f.day >= 1 &&
    f.day <= daysInMonth(f.year, f.month) &&
    f.hour <= 23 &&
    f.minute <= 59 &&
    f.second <= 59
  );
}

/** Minutes east of UTC for "Z", "+03", "+0300" or "+03:00"; undefined for a bad offset. */
export function offsetMinutes(zone: string): number | undefined {
  if (zone.toUpperCase() === "Z") return 0;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  const total = hours * 60 + minutes;
  return zone.startsWith("-") ? -total : total;
}

// Built field by field with setFullYear: the Date constructors read years 0 to 99 as 1900+.
export function utcDate(f: Fields, offset: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute - offset, f.second, f.millisecond);
  return date;
}

export function localDate(f: Fields): Date {
  const date = new Date(0);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hour, f.minute, f.second, f.millisecond);
  return date;
}

export function fieldsOf(match: RegExpExecArray, fraction: string | undefined): Fields {
  return {
    year: Number(match[1]),
    month: Number(match[2]),
    day: Number(match[3]),
    hour: Number(match[4]),
    minute: Number(match[5]),
    second: Number(match[6] ?? 0),
    // Dates hold milliseconds; finer digits are cut off, not rounded, so a time never moves
    // into the next second.
    millisecond: fraction ? Number(fraction.slice(0, 3).padEnd(3, "0")) : 0,
  };
}

export function badText(what: string, text: string): Error {
  return new Error(`${what}: not a date-time text: ${JSON.stringify(text.slice(0, 40))}`);
}

/**
 * Reads an ISO 8601 date-time: "yyyy-MM-dd", a blank or "T", "HH:mm" with optional seconds
 * and fraction, then an optional "Z" or numeric offset (+03:00, +0300, +03). A text without
 * a zone is local time. Throws on anything else.
 */
export function parseDateTime(text: string): Date {
  const match = typeof text === "string" ? ISO_DATE_TIME.exec(text.trim()) : null;
  if (!match) throw badText("Utils.parseDateTime", String(text));
  const fields = fieldsOf(match, match[7]);
  if (!checkFields(fields)) throw badText("Utils.parseDateTime", text);
  const zone = match[8];
  if (zone === undefined) return localDate(fields);
  const offset = offsetMinutes(zone);
  if (offset === undefined) throw badText("Utils.parseDateTime", text);
  return utcDate(fields, offset);
}
