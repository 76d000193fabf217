import type { Platform, PlatformSettings } from "./ports";

/**
 * Picks the adapters the settings name. Each set is loaded on demand, so a browser build
 * never downloads the simulated phone's code and the other way round.
 */
export async function createPlatform(settings: PlatformSettings): Promise<Platform> {
  switch (settings.kind) {
    case "web": {
      const { createWebPlatform } = await import("./web/web_platform");
      return createWebPlatform(settings);
    }
    case "sim": {
      const { createSimPlatform } = await import("./sim/sim_platform");
      return createSimPlatform(settings);
    }
    case "native": {
      const { createNativePlatform } = await import("./native/native_platform");
      return createNativePlatform(settings);
    }
  }
}
