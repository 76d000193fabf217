import { appConfig } from "../config/app_config";
import type { MapMode } from "./settings";

export type { MapMode } from "./settings";

/**
 * The tile address template of a map style, or null when its tile setting is not configured
 * (the map then shows a plain background). No tile host is built in: the standard style reads
 * "standartTileServerUrl" and, without it, shows the light style.
 */
export function tileUrlTemplate(mode: MapMode | null | undefined): string | null {
  const config = appConfig();
  const light = config.lightTileServerUrl
    ? trimmed(config.lightTileServerUrl) + "/tile/{z}/{x}/{y}.png"
    : null;
  switch (mode ?? "standart") {
    case "light":
      return light;
    case "dark":
      return config.darkTileServerUrl
        ? trimmed(config.darkTileServerUrl) + "/tile/{z}/{x}/{y}.png"
        : null;
    case "standart":
      return config.standartTileServerUrl
        ? trimmed(config.standartTileServerUrl) + "/{z}/{x}/{y}.png"
        : light;
  }
}

/** What the map credits when the deployment names no credit of its own. */
export const OPENSTREETMAP_CREDIT = "© OpenStreetMap";

/**
 * The credit the map shows for its tiles, or null when the style draws no tiles. Tile data
 * comes with the duty to name its source on the map; a deployment whose tiles are not drawn
 * from OpenStreetMap names its own source in "mapCredit".
 */
export function mapCredit(mode: MapMode | null | undefined): string | null {
  if (tileUrlTemplate(mode) === null) return null;
  return appConfig().mapCredit ?? OPENSTREETMAP_CREDIT;
}

function trimmed(base: string): string {
  return base.endsWith("/") ? base.slice(0, -1) : base;
}
