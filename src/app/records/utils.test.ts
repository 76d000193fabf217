/*
 * Exercises the text, time and dialling helpers of Utils. The formatting and parsing cases are
 * tables of input and expected output; the minute count needs a frozen clock, and the dialler
 * cases run against a fake link opener that records its calls. Those also read the shared debug
 * log, which is silenced and emptied before each of them so that exact comparisons of its lines
 * hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LinkOpenerPort } from "../../platform/ports";
import { debugLog } from "../../runtime/log";
import { Utils } from "./utils";

// Cases that hold in any time zone; those that need UTC+3 are in utils_time_zone.test.ts.

describe("Utils.formatCountdownTimerSeconds", () => {
  // Minutes are cut toward zero and carry the sign, seconds are shown without it: -65 gives -1 and
  // 05, while -5 gives 0 and 05, so the minus disappears within the first minute. Minutes do not
  // roll over into hours, hence 62:05 for 3725.
  it.each([
    [300, "5:00"],
    [125, "2:05"],
    [60, "1:00"],
    [59, "0:59"],
    [9, "0:09"],
    [10, "0:10"],
    [0, "0:00"],
    [-1, "0:01"],
    [-5, "0:05"],
    [-59, "0:59"],
    [-60, "-1:00"],
    [-65, "-1:05"],
    [3725, "62:05"],
    [-3725, "-62:05"],
    [59.9, "0:59"],
    [-60.5, "-1:00"],
  ])("%d s gives %s", (seconds, text) => {
    expect(Utils.formatCountdownTimerSeconds(seconds)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("refuses %d", (seconds) => {
    expect(() => Utils.formatCountdownTimerSeconds(seconds)).toThrow(RangeError);
  });
});

describe("Utils.dateTimeToString", () => {
  it.each([
    [9, 5, "09:05"],
    [9, 9, "09:09"],
    [14, 30, "14:30"],
    [0, 0, "00:00"],
    [23, 59, "23:59"],
  ])("%d:%d gives %s", (hour, minute, text) => {
    // Month 4 is May, as Date counts months from 0. The 42 seconds must be dropped, not rounded up
    // to the next minute.
    expect(Utils.dateTimeToString(new Date(2024, 4, 1, hour, minute, 42))).toBe(text);
  });
});

describe("Utils.parseDateTime with a zone", () => {
  // Digits past the milliseconds are cut, not rounded, so .999999 stays within the same second. An
  // offset is subtracted to reach UTC: 01:00 at +02:00 is 23:00 the day before. Year 0099 needs
  // care, because Date.UTC reads a year of 99 as 1999.
  it.each([
    ["2024-05-01 12:34:56Z", "2024-05-01T12:34:56.000Z"],
    ["2024-05-01T12:34:56Z", "2024-05-01T12:34:56.000Z"],
    ["2024-05-01T12:34:56z", "2024-05-01T12:34:56.000Z"],
    ["2024-05-01 12:34:56.7Z", "2024-05-01T12:34:56.700Z"],
    ["2024-05-01 12:34:56,25Z", "2024-05-01T12:34:56.250Z"],
    ["2024-05-01 12:34:56.123456789Z", "2024-05-01T12:34:56.123Z"],
    ["2024-05-01 12:34:56.999999Z", "2024-05-01T12:34:56.999Z"],
    ["2024-05-01 12:34Z", "2024-05-01T12:34:00.000Z"],
    ["2024-05-01 12:34:56+03:00", "2024-05-01T09:34:56.000Z"],
    ["2024-05-01 12:34:56+0300", "2024-05-01T09:34:56.000Z"],
    ["2024-05-01 12:34:56+03", "2024-05-01T09:34:56.000Z"],
    ["2024-05-01 01:00:00-05:30", "2024-05-01T06:30:00.000Z"],
    ["2024-05-01 01:00:00+02:00", "2024-04-30T23:00:00.000Z"],
    ["2024-02-29 23:59:59.5+00:00", "2024-02-29T23:59:59.500Z"],
    ["0099-01-01 00:00:00Z", "0099-01-01T00:00:00.000Z"],
  ])("%s is %s", (text, iso) => {
    expect(Utils.parseDateTime(text).toISOString()).toBe(iso);
  });

  // A date such as 2024-02-30 has the right shape but names no real day; Date.UTC would roll it
  // over to 1 March instead of failing, so refusing it takes a check of the parts.
  it.each([
    "",
    "garbage",
    "2024-05-01",
    "2024-05-01 ",
    "2024-05-01X12:00:00",
    "2024-5-1 12:00:00",
    "24-05-01 12:00:00",
    "2024-05-01 12:00:00 Z",
    "2024-05-01 12:00:00+3",
    "2024-05-01 12:00:00+03:0",
    "2024-05-01 12:00:00+24:00",
    "2024-05-01 12:00:00+03:60",
    "2024-05-01 12:00:00.Z",
    "2024-05-01 12:00:00Zjunk",
    "2024-13-01 12:00:00",
    "2024-00-01 12:00:00",
    "2024-02-30 12:00:00",
    "2023-02-29 12:00:00",
    "2024-04-31 12:00:00",
    "2024-05-01 24:00:00",
    "2024-05-01 12:60:00",
    "2024-05-01 12:00:60",
  ])("refuses %j", (text) => {
    expect(() => Utils.parseDateTime(text)).toThrow(/Utils\.parseDateTime: not a date-time text/);
  });

  it("refuses a value that is not a text without failing on it", () => {
    // The cast gets null past the type checker; the error must be the reader's own, not a
    // TypeError from using null as a text.
    expect(() => Utils.parseDateTime(null as unknown as string)).toThrow(/not a date-time/);
  });
});

describe("Utils.countMinutesFromString", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2024-05-01T12:00:00.000Z"));
  });
  afterEach(() => vi.useRealTimers());

  // Whole minutes between the text and the frozen now, in either direction, with 1 as the least: 5
  // min 59 s gives 5, 30 s gives 1. In the last row 15:00 at +03:00 is 12:00Z, exactly 24 × 60 =
  // 1440 minutes back.
  it.each([
    ["now", "2024-05-01 12:00:00Z", "1"],
    ["30 s ago", "2024-05-01 11:59:30Z", "1"],
    ["59.999 s ago", "2024-05-01 11:59:00.001Z", "1"],
    ["1 min ago", "2024-05-01 11:59:00Z", "1"],
    ["2 min ago", "2024-05-01 11:58:00Z", "2"],
    ["5 min 59 s ago", "2024-05-01 11:54:01Z", "5"],
    ["12 min ahead", "2024-05-01 12:12:00Z", "12"],
    ["12 min 59 s ahead", "2024-05-01 12:12:59Z", "12"],
    ["a day ago, written with an offset", "2024-04-30 15:00:00+03:00", "1440"],
  ])("%s gives %s", (_, text, minutes) => {
    expect(Utils.countMinutesFromString(text)).toBe(minutes);
  });

  it("fails on a text the reader refuses", () => {
    expect(() => Utils.countMinutesFromString("yesterday")).toThrow(/not a date-time/);
  });
});

describe("Utils.openDialer", () => {
  function fakeLinks(canOpen: boolean | Error) {
    const asked: string[] = [];
    const opened: string[] = [];
    const links: LinkOpenerPort = {
      async canOpen(url) {
        asked.push(url);
        if (canOpen instanceof Error) throw canOpen;
        return canOpen;
      },
      async open(url) {
        opened.push(url);
        return true;
      },
    };
    return { links, asked, opened };
  }

  beforeEach(() => {
    debugLog.setEcho(false);
    debugLog.clear();
  });
  afterEach(() => debugLog.setEcho(true));

  it.each(["+40712345678", "0712 345 678", "(021) 312-34.56"])(
    "opens tel:%s unchanged when the platform can",
    async (phone) => {
      const fake = fakeLinks(true);
      await Utils.openDialer(phone, fake.links);
      expect(fake.asked).toEqual([`tel:${phone}`]);
      expect(fake.opened).toEqual([`tel:${phone}`]);
    },
  );

  it("does nothing and reports nothing when the platform cannot open tel: links", async () => {
    const fake = fakeLinks(false);
    await Utils.openDialer("+40712345678", fake.links);
    expect(fake.asked).toEqual(["tel:+40712345678"]);
    expect(fake.opened).toEqual([]);
    expect(debugLog.lines()).toEqual([]);
  });

  it.each(["", "   ", "+", "*#06#", "*2767*3855#", "0712#1", "0712;ext=1", "0712?x=1", "07\n12"])(
    "never hands %j to the link opener",
    async (phone) => {
      const fake = fakeLinks(true);
      await Utils.openDialer(phone, fake.links);
      // Not even canOpen is asked: the number is checked before the platform is involved, and the
      // log line leaves the refused text out.
      expect(fake.asked).toEqual([]);
      expect(debugLog.lines()).toEqual(["Utils.openDialer: not a diallable phone number, ignored"]);
    },
  );

  it("logs a failing link opener without the number and does not throw", async () => {
    // The error's own message holds the number, so logging it as it stands would break the exact
    // comparison below.
    const fake = fakeLinks(new Error("cannot open tel:+40712345678"));
    await expect(Utils.openDialer("+40712345678", fake.links)).resolves.toBeUndefined();
    expect(debugLog.lines()).toEqual(["Utils.openDialer: the link opener failed"]);
  });
});
