/*
 * Checks which credit the map shows for a style under different deployment settings. Each case
 * installs its configuration in the shared app config before asking, and the hook then puts back a
 * bare web configuration, so no tile address carries over.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AppConfig, setAppConfig } from "../config/app_config";
import { mapCredit, OPENSTREETMAP_CREDIT } from "./map_mode";
import type { MapMode } from "./settings";

describe("mapCredit", () => {
  afterEach(() => setAppConfig({ platform: "web" }));

  // With this address alone, the light and standard styles draw tiles and the dark one draws none.
  const light = { lightTileServerUrl: "https://light.example" };
  it.each<[string, Partial<AppConfig>, MapMode | null, string | null]>([
    ["tiles without a credit of the deployment's", light, "light", OPENSTREETMAP_CREDIT],
    ["the standard style drawn with the light tiles", light, null, OPENSTREETMAP_CREDIT],
    ["the deployment's own credit", { ...light, mapCredit: "© Tiles Ltd" }, "light", "© Tiles Ltd"],
    ["a style with no tiles: a plain background owes nobody", light, "dark", null],
    ["no tiles at all", { mapCredit: "© Tiles Ltd" }, "standart", null],
  ])("%s", (_case, config, mode, credit) => {
    setAppConfig({ platform: "web", ...config });
    expect(mapCredit(mode)).toBe(credit);
  });
});
