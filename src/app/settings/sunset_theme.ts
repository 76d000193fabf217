import type { Observable, ReadonlyObservable } from "../../runtime/observable";
import type { Lifecycle } from "../../runtime/registry";
import { now, periodic, type Timer } from "../../runtime/timers";
import type { GeoPoint } from "../records/geo_point";
import { mapModeFor, type Settings } from "../records/settings";
import { isNightAt } from "../records/sun_times";

/** How often the hour is checked: a switch lands at most this long after sunset or sunrise. */
export const SUNSET_CHECK_MS = 30_000;

/**
 * Where the sun is reckoned before the first fix: the centre of Bucharest, the city the
 * dispatch serves. Anywhere a driver of it starts, its sunset is within a few minutes of this
 * one, while the device clock's own guess (a fixed hour) is wrong by hours in some season.
 */
export const SUN_FALLBACK_POSITION: GeoPoint = { latitude: 44.4268, longitude: 26.1025 };

/** What the sunset theme reads and writes. */
export interface SunsetThemeParts {
  settings: Observable<Settings | null>;
  /** The driver's position; all zeros until the first fix, which is no position at all. */
  position: ReadonlyObservable<GeoPoint>;
}

/**
 * The sunset theme: while the driver chose it, sets the record's map style to dark from local
 * sunset to sunrise at the driver's position and to light otherwise; the screens' theme and
 * the map's tiles follow the map style. Checks on every change of the record (so choosing the
 * theme shows the right one at once) and every 30 seconds.
 */
export class SunsetTheme implements Lifecycle {
  private timer: Timer | undefined;
  private stopListening: (() => void) | undefined;

  constructor(private readonly parts: SunsetThemeParts) {}

  onInit(): void {
    this.stopListening = this.parts.settings.listen(() => this._check());
    this.timer = periodic(SUNSET_CHECK_MS, () => this._check());
    this._check();
  }

  onClose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.timer?.cancel();
    this.timer = undefined;
  }

  private _check(): void {
    const record = this.parts.settings.peek();
    if (record?.themeMode !== "sunset") return;
    const wanted = mapModeFor("sunset", isNightAt(now(), this._position()));
    if (record.mapMode === wanted) return;
    record.mapMode = wanted;
    this.parts.settings.refresh();
  }

  private _position(): GeoPoint {
    const { latitude, longitude } = this.parts.position.peek();
    return latitude === 0 && longitude === 0 ? SUN_FALLBACK_POSITION : { latitude, longitude };
  }
}
