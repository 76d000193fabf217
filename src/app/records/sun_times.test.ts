import { describe, expect, it } from "vitest";
import { isNightAt, sunTimes } from "./sun_times";

const BUCHAREST = { latitude: 44.4268, longitude: 26.1025 };

/** "HH:MM" on the Bucharest wall clock. */
function wallClock(ms: number): string {
  return new Date(ms).toLocaleTimeString("en-GB", {
    timeZone: "Europe/Bucharest",
    hour: "2-digit",
    minute: "2-digit",
  });
}

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));

describe("sun times in Bucharest", () => {
  // Local clock times of the Bucharest almanacs for 2026 (summer time in June, winter time in
  // December and March), within two minutes: the formula's own error plus the rounding of a
  // published table.
  it.each([
    ["2026-06-21", "05:31", "21:02"],
    ["2026-12-21", "07:49", "16:38"],
    ["2026-03-21", "06:19", "18:28"],
  ])("on %s the sun rises at about %s and sets at about %s", (date, rise, set) => {
    const times = sunTimes(Date.parse(`${date}T10:00:00Z`), BUCHAREST)!;
    expect(Math.abs(minutesOf(wallClock(times.sunrise)) - minutesOf(rise))).toBeLessThanOrEqual(2);
    expect(Math.abs(minutesOf(wallClock(times.sunset)) - minutesOf(set))).toBeLessThanOrEqual(2);
  });

  // The Bucharest observatory ("Amiral Vasile Urseanu") publishes the day's length at the
  // solstices each year: 8 h 50 min in December, 15 h 32 min in June. The length does not depend
  // on the time zone or summer time, so it checks the formula against a second source.
  it.each([
    ["2026-12-21", 8 * 60 + 50],
    ["2026-06-21", 15 * 60 + 32],
  ])("on %s the day lasts about %i minutes", (date, minutes) => {
    const times = sunTimes(Date.parse(`${date}T10:00:00Z`), BUCHAREST)!;
    expect(Math.abs((times.sunset - times.sunrise) / 60_000 - minutes)).toBeLessThanOrEqual(2);
  });

  it("is the same day's times at any hour of the day", () => {
    const morning = sunTimes(Date.parse("2026-12-21T00:30:00Z"), BUCHAREST)!;
    const evening = sunTimes(Date.parse("2026-12-21T21:30:00Z"), BUCHAREST)!;
    expect(morning).toEqual(evening);
  });

  it.each([
    ["2026-12-21T05:47:00Z", true],
    ["2026-12-21T05:50:00Z", false],
    ["2026-12-21T14:37:00Z", false],
    ["2026-12-21T14:40:00Z", true],
    ["2026-12-21T23:30:00Z", true],
  ])("at %s it is night: %s", (at, night) => {
    expect(isNightAt(Date.parse(at), BUCHAREST)).toBe(night);
  });

  it("reads a polar night as night and a polar day as day", () => {
    const longyearbyen = { latitude: 78.22, longitude: 15.65 };
    expect(sunTimes(Date.parse("2026-12-21T12:00:00Z"), longyearbyen)).toBeUndefined();
    expect(isNightAt(Date.parse("2026-12-21T12:00:00Z"), longyearbyen)).toBe(true);
    expect(isNightAt(Date.parse("2026-06-21T00:00:00Z"), longyearbyen)).toBe(false);
  });
});
