import { useEffect, useState } from "preact/hooks";
import { DARK_THEME, LIGHT_THEME, type Theme } from "../config/themes";
import type { MapMode, ThemeMode } from "../records/settings";

/** Whether the device asks for a dark look ("system" follows it). */
export function usePrefersDark(): boolean {
  const query = "(prefers-color-scheme: dark)";
  const [dark, setDark] = useState(() => window.matchMedia?.(query).matches ?? false);
  useEffect(() => {
    const media = window.matchMedia?.(query);
    if (!media) return;
    const listener = () => setDark(media.matches);
    media.addEventListener("change", listener);
    return () => media.removeEventListener("change", listener);
  }, []);
  return dark;
}

/**
 * The theme showing for a theme mode; light until the settings are loaded. The sunset theme
 * shows what its map style says: the sunset theme sets both at the same moment, so the map
 * and the screens never disagree.
 */
export function themeFor(mode: ThemeMode, prefersDark: boolean, mapMode?: MapMode): Theme {
  if (mode === "dark") return DARK_THEME;
  if (mode === "sunset") return mapMode === "dark" ? DARK_THEME : LIGHT_THEME;
  if (mode === "system" && prefersDark) return DARK_THEME;
  return LIGHT_THEME;
}
