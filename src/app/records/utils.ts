import { differenceInMinutes, format } from "date-fns";
import { platform } from "../../platform/platform";
import type { LinkOpenerPort } from "../../platform/ports";
import { log } from "../../runtime/log";
import {
  BACKEND_DATE_TIME,
  badText,
  checkFields,
  fieldsOf,
  ISO_DATE_TIME,
  localDate,
  offsetMinutes,
  parseDateTime,
  TRAILING_ZONE,
  utcDate,
} from "./date_time";
import type { Message, MessageGroup } from "./message";
import { groupsFromRunLengths, messageRunLengths } from "./message_grouping";

// Digits, a leading "+" and the usual visual separators. "*", "#", ";" and "?" are refused:
// in a tel: address they start USSD codes, fragments or parameters, and the number comes
// from the backend.
const DIALLABLE_PHONE = /^\+?[0-9 ().-]*[0-9][0-9 ().-]*$/;

/** Shared helpers of the screens: countdowns, minutes-since, hour:minute texts, the dialler. */
export class Utils {
  private constructor() {}

  /** See `parseDateTime`. */
  static parseDateTime(text: string): Date {
    return parseDateTime(text);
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
