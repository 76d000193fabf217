/*
 * Drives `SunsetTheme` on a fake clock and watches the map style it writes into the record.
 * `start` sets the clock, builds the two observables and runs `onInit`, which checks once, listens
 * to the settings and starts the periodic check. Each test then moves the clock, the record or the
 * position, and so exercises a different one of these triggers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Observable } from "../../runtime/observable";
import type { GeoPoint } from "../records/geo_point";
import { Settings } from "../records/settings";
import { sunTimes } from "../records/sun_times";
import { SUN_FALLBACK_POSITION, SunsetTheme } from "./sunset_theme";

const BUCHAREST: GeoPoint = { latitude: 44.43, longitude: 26.1 };
const NO_FIX: GeoPoint = { latitude: 0, longitude: 0 };
const SUNSET = sunTimes(Date.parse("2026-12-21T12:00:00Z"), BUCHAREST)!.sunset;

let theme: SunsetTheme | undefined;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Closed while the fake clock is still installed, so the periodic timer is cancelled on the
  // clock that created it.
  theme?.onClose();
  theme = undefined;
  vi.useRealTimers();
});

function start(at: number, themeMode: Settings["themeMode"], position = BUCHAREST) {
  // Set before `onInit`, whose first check already reads the time.
  vi.setSystemTime(at);
  const record = new Settings();
  record.themeMode = themeMode;
  record.mapMode = "light";
  const settings = new Observable<Settings | null>(record);
  const where = new Observable<GeoPoint>(position);
  theme = new SunsetTheme({ settings, position: where });
  theme.onInit();
  return { settings, where, mapMode: () => settings.peek()!.mapMode };
}

describe("the sunset theme", () => {
  it("turns dark within a minute of the sunset, and light again after the sunrise", () => {
    // Starting 90 s early, the checks at 30 s and 60 s find daylight. The second advance reaches
    // 149 s and so includes the check at 120 s, half a minute after sunset.
    const { mapMode } = start(SUNSET - 90_000, "sunset");
    expect(mapMode()).toBe("light");
    vi.advanceTimersByTime(89_000);
    expect(mapMode()).toBe("light");
    vi.advanceTimersByTime(60_000);
    expect(mapMode()).toBe("dark");
    // A day after the sunset falls on the next date, whose sunrise ends this same night.
    const sunrise = sunTimes(SUNSET + 86_400_000, BUCHAREST)!.sunrise;
    vi.advanceTimersByTime(sunrise - Date.now() + 60_000);
    expect(mapMode()).toBe("light");
  });

  it("shows the hour's theme at once when the driver chooses it, and leaves other themes alone", () => {
    const { settings, mapMode } = start(SUNSET + 3_600_000, "light");
    vi.advanceTimersByTime(120_000);
    expect(mapMode()).toBe("light");
    // No time is advanced afterwards: the settings listener alone has to run the check.
    settings.update((record) => {
      record!.themeMode = "sunset";
    });
    expect(mapMode()).toBe("dark");
  });

  it.each([
    // Before the first fix the position is all zeros: the sun of the served city stands in.
    // An hour after the Bucharest sunset it is still day on the Greenwich meridian.
    ["no fix yet", NO_FIX, "dark"],
    ["a fix far west, where the sun is still up", { latitude: 44.43, longitude: -20 }, "light"],
    ["a fix in Bucharest", BUCHAREST, "dark"],
  ] as const)("reckons the sun at the driver's position: %s", (_, position, expected) => {
    // The check in `onInit` decides the result. Longitude -20 lies 46 degrees west of Bucharest,
    // and at four minutes a degree the sun sets there about three hours later, so one hour after
    // the Bucharest sunset it is still up.
    const { mapMode } = start(SUNSET + 3_600_000, "sunset", position);
    expect(mapMode()).toBe(expected);
  });

  it("follows a new position at the next check", () => {
    const { where, mapMode } = start(SUNSET + 3_600_000, "sunset", SUN_FALLBACK_POSITION);
    expect(mapMode()).toBe("dark");
    // The theme does not listen to the position, so the style changes only when the timer fires,
    // 30 s later.
    where.value = { latitude: 44.43, longitude: -20 };
    vi.advanceTimersByTime(30_000);
    expect(mapMode()).toBe("light");
  });
});
