/**
 * Holds the driver's preferences and converts them to and from the JSON record kept on the device.
 * Reading goes from text through a plain map to a `Settings`, with each value checked on the way
 * by the small helpers at the end; a missing or null value takes a fallback, while one of the
 * wrong type throws `SettingsFormatError`. Writing goes back through `toMap`, whose keys must stay
 * the same as those `fromMap` reads.
 */
export type ThemeMode = "system" | "light" | "dark";

/** The map tile styles; "standart" is spelled as the stored records spell it. */
export type MapMode = "standart" | "dark" | "light";

const THEME_MODES: readonly ThemeMode[] = ["system", "light", "dark"];
const MAP_MODES: readonly MapMode[] = ["standart", "dark", "light"];

export const MIN_FONT_SIZE = 1.0;
export const MAX_FONT_SIZE = 1.7;
export const MIN_MAP_ZOOM = 2;
export const MAX_MAP_ZOOM = 18;

export class SettingsFormatError extends Error {}

/** The driver's preferences, kept on the device only. */
export class Settings {
  constructor(
    public showCars = true,
    public notificationOffline = true,
    public fontSize = 1.0,
    public locale: string | null = null,
    public themeMode: ThemeMode = "system",
    public mapMode: MapMode = "light",
    public mapZoom = 18.0,
  ) {}

  /** Reads a stored record; values of the wrong type make the reading fail. */
  static fromMap(map: Record<string, unknown>): Settings {
    // A size above the maximum is replaced, not cut down to it: a stored 1.8 reads as 1.0, while
    // 1.7 itself is kept.
    const fontSize = optionalNumber(map, "font_size");
    return new Settings(
      bool(map, "show_cars", true),
      bool(map, "notification_offline", true),
      fontSize === null || fontSize > MAX_FONT_SIZE ? 1.0 : fontSize,
      optionalText(map, "locale"),
      member(map, "theme_mode", THEME_MODES, "light"),
      member(map, "map_mode", MAP_MODES, "light"),
      optionalNumber(map, "map_zoom") ?? 18.0,
    );
  }

  static fromJson(text: string): Settings {
    // Malformed text throws the parser's own `SyntaxError`, not a `SettingsFormatError`, so a
    // caller has two kinds of failure to expect.
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
      throw new SettingsFormatError("settings record is not a JSON object");
    }
    return Settings.fromMap(decoded as Record<string, unknown>);
  }

  toMap(): Record<string, unknown> {
    return {
      show_cars: this.showCars,
      notification_offline: this.notificationOffline,
      font_size: this.fontSize,
      locale: this.locale,
      theme_mode: this.themeMode,
      map_mode: this.mapMode,
      map_zoom: this.mapZoom,
    };
  }

  /** Floating-point fields keep a fractional part, as the stored records have always had. */
  toJson(): string {
    const map = this.toMap();
    // `JSON.stringify(18)` would write `18`; `toFixed(1)` writes `18.0`. A size such as 1.25 is
    // not an integer and keeps all its digits.
    const body = Object.entries(map).map(([key, value]) => {
      const text =
        (key === "font_size" || key === "map_zoom") && Number.isInteger(value)
          ? (value as number).toFixed(1)
          : JSON.stringify(value);
      return `${JSON.stringify(key)}:${text}`;
    });
    return `{${body.join(",")}}`;
  }

  copy(): Settings {
    // All fields are primitives, so changing the copy leaves this object alone. The arguments go
    // by position: two neighbouring booleans swapped here would still compile.
    return new Settings(
      this.showCars,
      this.notificationOffline,
      this.fontSize,
      this.locale,
      this.themeMode,
      this.mapMode,
      this.mapZoom,
    );
  }
}

function bool(map: Record<string, unknown>, key: string, absent: boolean): boolean {
  const v = map[key];
  if (v === undefined || v === null) return absent;
  if (typeof v !== "boolean") throw new SettingsFormatError(`"${key}" is not a boolean`);
  return v;
}

function optionalNumber(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  // `JSON.parse` turns an oversized number such as 1e999 into Infinity, which this check refuses.
  if (typeof v !== "number" || !Number.isFinite(v)) {
    throw new SettingsFormatError(`"${key}" is not a number`);
  }
  return v;
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new SettingsFormatError(`"${key}" is not a text`);
  return v;
}

function member<T extends string>(
  map: Record<string, unknown>,
  key: string,
  members: readonly T[],
  absent: T,
): T {
  const v = map[key];
  if (v === undefined || v === null) return absent;
  // The match is exact and case-sensitive: "Dark" throws, it does not fall back to `absent`.
  if (typeof v !== "string" || !members.includes(v as T)) {
    throw new SettingsFormatError(`"${key}" names no known mode: ${String(v)}`);
  }
  return v as T;
}
