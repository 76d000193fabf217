import type { AppConfig } from "../app/config/app_config";
import type { Platform } from "./ports";

/**
 * Picks the adapters the configuration names. Each set is loaded on demand, so a browser build
 * never downloads the simulated phone's code and the other way round.
 */
export async function createPlatform(config: AppConfig): Promise<Platform> {
  switch (config.platform) {
    case "web": {
      const { createWebPlatform } = await import("./web/web_platform");
      return createWebPlatform(config);
    }
    case "sim": {
      const { createSimPlatform } = await import("./sim/sim_platform");
      return createSimPlatform(config);
    }
    case "native": {
      const { createNativePlatform } = await import("./native/native_platform");
      return createNativePlatform();
    }
  }
}
