import { differenceInMinutes, format } from "date-fns";
import { platform } from "../../platform/platform";
import type { LinkOpenerPort } from "../../platform/ports";
import { log } from "../../runtime/log";
import type { Message, MessageGroup } from "../dto/message";
import { groupsFromRunLengths, messageRunLengths } from "./message_grouping";

// Date, optional time part, optional zone. Ranges are checked after the match so that a text
// such as "2024-02-30 10:00:00" is refused instead of rolling over into March.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

// The backend's own form; whatever follows the seconds is either a zone designator or ignored.
const BACKEND_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(.*)$/s;
const TRAILING_ZONE = /^(?:[.,]\d+)?(Z|[+-]\d{2}(?::?\d{2})?)$/i;

// Digits, a leading "+" and the usual visual separators. "*", "#", ";" and "?" are refused:
// in a tel: address they start USSD codes, fragments or parameters, and the number comes
// from the backend.
const DIALLABLE_PHONE = /^\+?[0-9 ().-]*[0-9][0-9 ().-]*$/;

interface Fields {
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

function checkFields(f: Fields): boolean {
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
function offsetMinutes(zone: string): number | undefined {
  if (zone.toUpperCase() === "Z") return 0;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  const total = hours * 60 + minutes;
  return zone.startsWith("-") ? -total : total;
}

// Built field by field with setFullYear: the Date constructors read years 0 to 99 as 1900+.
function utcDate(f: Fields, offset: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute - offset, f.second, f.millisecond);
  return date;
}

function localDate(f: Fields): Date {
  const date = new Date(0);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hour, f.minute, f.second, f.millisecond);
  return date;
}

function fieldsOf(match: RegExpExecArray, fraction: string | undefined): Fields {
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

function badText(what: string, text: string): Error {
  return new Error(`${what}: not a date-time text: ${JSON.stringify(text.slice(0, 40))}`);
}

/** Shared helpers of the screens: countdowns, minutes-since, hour:minute texts, the dialler. */
export class Utils {
  private constructor() {}

  /**
   * Reads an ISO 8601 date-time: "yyyy-MM-dd", a blank or "T", "HH:mm" with optional seconds
   * and fraction, then an optional "Z" or numeric offset (+03:00, +0300, +03). A text without
   * a zone is local time. Throws on anything else.
   */
  static parseDateTime(text: string): Date {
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

  /**
   * A backend time, which is UTC written without a zone; a text that carries its own zone is
   * read with it. Throws where `parseDateTime` does.
   */
  static parseBackendUtc(text: string): Date {
    const match = typeof text === "string" ? ISO_DATE_TIME.exec(text.trim()) : null;
    return Utils.parseDateTime(match && match[8] === undefined ? `${text.trim()}Z` : text);
  }

  /**
   * The date and clock time as written, with any zone designator checked and then ignored: a
   * time that is shown "as written" ("start_at") keeps its hour and minute whatever zone the
   * backend appended and whatever zone the device is in. Throws where `parseDateTime` does.
   */
  static parseDateTimeAsWritten(text: string): Date {
    const match = typeof text === "string" ? ISO_DATE_TIME.exec(text.trim()) : null;
    if (!match) throw badText("Utils.parseDateTimeAsWritten", String(text));
    const fields = fieldsOf(match, match[7]);
    const zone = match[8];
    if (!checkFields(fields) || (zone !== undefined && offsetMinutes(zone) === undefined)) {
      throw badText("Utils.parseDateTimeAsWritten", text);
    }
    return localDate(fields);
  }

  /**
   * "m:ss" with minutes truncated towards zero, so a countdown past its deadline counts up
   * again: -5 gives "0:05", -65 gives "-1:05".
   */
  static formatCountdownTimerSeconds(seconds: number): string {
    if (!Number.isFinite(seconds)) {
      throw new RangeError(
        `Utils.formatCountdownTimerSeconds: not a number of seconds: ${seconds}`,
      );
    }
    const whole = Math.trunc(seconds);
    // Math.trunc(-5 / 60) is -0, which String() writes as "0": no sign in the first minute.
    const minutes = String(Math.trunc(whole / 60));
    const rest = String(Math.abs(whole) % 60).padStart(2, "0");
    return `${minutes}:${rest}`;
  }

  /** Whole minutes between the time and now, in either direction, never below 1. */
  static countMinutesFromString(time: string): string {
    const minutes = Math.abs(differenceInMinutes(Utils.parseDateTime(time), Date.now()));
    return String(Math.max(1, minutes));
  }

  /**
   * The local "H:mm" of a backend time "yyyy-MM-dd HH:mm:ss", which is UTC. A fraction after
   * the seconds is ignored; an explicit zone designator is honoured rather than ignored, so a
   * text with "+03:00" is not shown three hours off.
   */
  static timeStringFromDateTimeString(time: string): string {
    const match = typeof time === "string" ? BACKEND_DATE_TIME.exec(time) : null;
    if (!match) throw badText("Utils.timeStringFromDateTimeString", String(time));
    const fields = fieldsOf(match, undefined);
    if (!checkFields(fields)) throw badText("Utils.timeStringFromDateTimeString", time);
    const zone = TRAILING_ZONE.exec(match[7] ?? "")?.[1];
    const offset = zone === undefined ? 0 : offsetMinutes(zone);
    if (offset === undefined) throw badText("Utils.timeStringFromDateTimeString", time);
    return format(utcDate(fields, offset), "H:mm");
  }

  /** "HH:mm" of the date's own (local) hour and minute. */
  static dateTimeToString(dateTime: Date): string {
    return format(dateTime, "HH:mm");
  }

  /**
   * A newest-first conversation as groups of one sender's messages, each oldest first, the
   * newest group first. Runs on the calling thread; the chat screen has it computed off the
   * user-interface thread (`OffThreadPort`), with the same result.
   */
  static groupMessagesByTime(messages: readonly Message[]): MessageGroup[] {
    return groupsFromRunLengths(messages, messageRunLengths(messages));
  }

  /** Opens the device's dialler with the number filled in, when the platform can. */
  static async openDialer(phone: string, links: LinkOpenerPort = platform().links): Promise<void> {
    if (typeof phone !== "string" || !DIALLABLE_PHONE.test(phone)) {
      // The number itself is never logged.
      log("Utils.openDialer: not a diallable phone number, ignored");
      return;
    }
    const url = `tel:${phone}`;
    try {
      if (await links.canOpen(url)) await links.open(url);
    } catch {
      // The error's text may carry the address, and with it the number.
      log("Utils.openDialer: the link opener failed");
    }
  }
}
