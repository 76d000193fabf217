import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Utils } from "./utils";

// Local-time cases, written for a device at UTC+3 (Etc/GMT-3 is UTC+3: POSIX signs are
// inverted). The unit run sets TZ for every file; run this one alone with TZ=Etc/GMT-3.

describe("at UTC+3", () => {
  it("runs in the zone these cases are written for", () => {
    expect(process.env.TZ).toBe("Etc/GMT-3");
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-180);
  });

  describe("Utils.timeStringFromDateTimeString", () => {
    it.each([
      ["2024-05-01 06:05:00", "9:05"],
      ["2024-05-01 12:34:56.789Z", "15:34"],
      ["2024-05-01 21:30:00", "0:30"],
      ["2024-05-01 20:59:59", "23:59"],
      ["2024-05-01 00:00:00", "3:00"],
      ["2024-05-01T06:05:00", "9:05"],
      ["2024-05-01 06:05:00.123456", "9:05"],
      ["2024-05-01 06:05:00 and more", "9:05"],
      // An explicit offset is honoured, not read as UTC.
      ["2024-05-01 06:05:00+03:00", "6:05"],
      ["2024-05-01 06:05:00.5-0100", "10:05"],
    ])("%s gives %s", (text, time) => {
      expect(Utils.timeStringFromDateTimeString(text)).toBe(time);
    });

    it.each([
      "",
      "06:05:00",
      "2024-05-01",
      "2024-05-01 6:05:00",
      "2024-02-30 06:05:00",
      "x2024-05-01 06:05:00",
      "2024-05-01 06:05:00+25:00",
    ])("fails on %j", (text) => {
      expect(() => Utils.timeStringFromDateTimeString(text)).toThrow(/not a date-time text/);
    });
  });

  describe("Utils.parseDateTime without a zone", () => {
    it.each([
      ["2024-05-01 12:34:56", "2024-05-01T09:34:56.000Z"],
      ["2024-05-01T12:34:56", "2024-05-01T09:34:56.000Z"],
      ["2024-05-01 12:34:56.250", "2024-05-01T09:34:56.250Z"],
      ["2024-05-01 01:00", "2024-04-30T22:00:00.000Z"],
      ["  2024-05-01 01:00:00 ", "2024-04-30T22:00:00.000Z"],
    ])("reads %s as local time: %s", (text, iso) => {
      expect(Utils.parseDateTime(text).toISOString()).toBe(iso);
    });

    it("gives back the local hour and minute that were read", () => {
      expect(Utils.dateTimeToString(Utils.parseDateTime("2024-05-01 00:07:00"))).toBe("00:07");
    });
  });

  describe("Utils.countMinutesFromString with local texts", () => {
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date("2024-05-01T12:00:00.000Z"));
    });
    afterEach(() => vi.useRealTimers());

    it.each([
      ["2024-05-01 15:00:00", "1"],
      ["2024-05-01 14:54:01", "5"],
      // The same text read as UTC would be three hours away.
      ["2024-05-01 15:12:00", "12"],
    ])("%s gives %s", (text, minutes) => {
      expect(Utils.countMinutesFromString(text)).toBe(minutes);
    });
  });
});
