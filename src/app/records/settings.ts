import { decodeJsonMap, type JsonMap } from "../../runtime/json";
/** "sunset": dark from the local sunset to the sunrise at the driver's position, light otherwise. */
export type ThemeMode = "system" | "light" | "dark" | "sunset";

/** The map tile styles; "standart" is spelled as the stored records spell it. */
export type MapMode = "standart" | "dark" | "light";

/** The modes "theme_mode" may hold; "sunset" has its own key (see `Settings.toMap`). */
const STORED_THEME_MODES: readonly ThemeMode[] = ["system", "light", "dark"];

/**
 * The key that marks the sunset theme. An earlier build fails on a "theme_mode" it does not
 * know and would lose the whole record, so the record keeps "system" there, which such a build
 * reads as following the device, and it ignores this key.
 */
const FOLLOWS_SUN_KEY = "theme_follows_sun";
const MAP_MODES: readonly MapMode[] = ["standart", "dark", "light"];

export const MIN_FONT_SIZE = 1.0;
export const MAX_FONT_SIZE = 1.7;
export const MIN_MAP_ZOOM = 2;
export const MAX_MAP_ZOOM = 18;
export const DEFAULT_MAP_ZOOM = 18.0;

/**
 * The map style that goes with a theme: the map always follows the theme. The sunset theme's
 * style depends on the hour, which `night` tells.
 */
export function mapModeFor(themeMode: ThemeMode, night = false): MapMode {
  switch (themeMode) {
    case "sunset":
      return night ? "dark" : "light";
    case "light":
      return "light";
    case "dark":
      return "dark";
    case "system":
      return "standart";
  }
}

/**
 * The driver's preferences, kept on the device only. A new record (no stored one) starts with
 * the system theme; a stored record without "theme_mode" reads as light.
 */
export class Settings {
  constructor(
    public showCars = true,
    public notificationOffline = true,
    public fontSize = 1.0,
    /** A language code such as "ro"; null until the driver (or the device) chose one. */
    public locale: string | null = null,
    public themeMode: ThemeMode = "system",
    public mapMode: MapMode = "light",
    public mapZoom = DEFAULT_MAP_ZOOM,
    /** Says each offer's pick-up and distance after its tone; off unless the driver turns it on. */
    public readOffersAloud = false,
  ) {}

  /**
   * Reads a stored record; a value of the wrong JSON type or an unknown mode makes the reading
   * fail. A JSON reader cannot tell 1 from 1.0, so whole numbers are accepted for the two
   * floating-point fields. Out-of-range sizes and zooms fall back to the defaults: a text scale
   * of 0.2 or a zoom of 40 would leave the screens unusable and the zoom buttons stuck.
   */
  static fromMap(map: JsonMap): Settings {
    const fontSize = optionalNumber(map, "font_size");
    const mapZoom = optionalNumber(map, "map_zoom");
    const storedTheme = member(map, "theme_mode", STORED_THEME_MODES, "light");
    return new Settings(
      bool(map, "show_cars", true),
      bool(map, "notification_offline", true),
      fontSize !== null && fontSize >= MIN_FONT_SIZE && fontSize <= MAX_FONT_SIZE ? fontSize : 1.0,
      optionalText(map, "locale") || null,
      bool(map, FOLLOWS_SUN_KEY, false) ? "sunset" : storedTheme,
      member(map, "map_mode", MAP_MODES, "light"),
      mapZoom !== null && mapZoom >= MIN_MAP_ZOOM && mapZoom <= MAX_MAP_ZOOM
        ? mapZoom
        : DEFAULT_MAP_ZOOM,
      bool(map, "read_offers_aloud", false),
    );
  }

  static fromJson(text: string): Settings {
    return Settings.fromMap(decodeJsonMap(text, "settings record"));
  }

  /**
   * The seven first keys in their stored order, then "read_offers_aloud"; the sunset theme adds
   * its own key last.
   */
  toMap(): JsonMap {
    const followsSun = this.themeMode === "sunset";
    return {
      show_cars: this.showCars,
      notification_offline: this.notificationOffline,
      font_size: this.fontSize,
      locale: this.locale,
      theme_mode: followsSun ? "system" : this.themeMode,
      map_mode: this.mapMode,
      map_zoom: this.mapZoom,
      read_offers_aloud: this.readOffersAloud,
      ...(followsSun ? { [FOLLOWS_SUN_KEY]: true } : {}),
    };
  }

  /** Floating-point fields keep a fractional part ("font_size":1.0), as stored records have it. */
  toJson(): string {
    const body = Object.entries(this.toMap()).map(([key, value]) => {
      const text =
        (key === "font_size" || key === "map_zoom") && Number.isInteger(value)
          ? (value as number).toFixed(1)
          : JSON.stringify(value);
      return `${JSON.stringify(key)}:${text}`;
    });
    return `{${body.join(",")}}`;
  }

  copy(): Settings {
    return new Settings(
      this.showCars,
      this.notificationOffline,
      this.fontSize,
      this.locale,
      this.themeMode,
      this.mapMode,
      this.mapZoom,
      this.readOffersAloud,
    );
  }
}

function bool(map: JsonMap, key: string, absent: boolean): boolean {
  const v = map[key];
  if (v === undefined || v === null) return absent;
  if (typeof v !== "boolean") throw new Error(`settings: "${key}" is not a boolean`);
  return v;
}

function optionalNumber(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isFinite(v)) {
    throw new Error(`settings: "${key}" is not a number`);
  }
  return v;
}

function optionalText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new Error(`settings: "${key}" is not a text`);
  return v;
}

function member<T extends string>(map: JsonMap, key: string, members: readonly T[], absent: T): T {
  const v = map[key];
  if (v === undefined || v === null) return absent;
  if (typeof v !== "string" || !members.includes(v as T)) {
    throw new Error(`settings: "${key}" names no known mode`);
  }
  return v as T;
}
