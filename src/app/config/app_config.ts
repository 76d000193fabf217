import type {
  OffThreadWork,
  PlatformKind,
  PlatformSettings,
  PushOptionsByOs,
} from "../../platform/ports";
import { isMap } from "../../runtime/json";

/**
 * Deployment settings, read at start-up from "config.json" beside the page, so one build can be
 * pointed at any backend. A key that is not set turns its feature off; nothing falls back to a
 * built-in host.
 */
export interface AppConfig {
  platform: PlatformKind;
  apiBaseUrl?: string;
  realtimeHttpBaseUrl?: string;
  realtimeBaseUrl?: string;
  directionsBaseUrl?: string;
  directionsApiKey?: string;
  lightTileServerUrl?: string;
  darkTileServerUrl?: string;
  standartTileServerUrl?: string;
  /**
   * The credit the map's tiles need, shown on the map; without it the map credits OpenStreetMap,
   * whose data the standard and the usual self-hosted tile servers draw.
   */
  mapCredit?: string;
  /** Push project options per platform; absent = no push messaging. */
  push?: PushOptionsByOs;
  /** The simulated phone's device channel (platform "sim"). */
  simDeviceUrl?: string;
  /** Allows http/ws to hosts other than loopback. Logged as a warning at start-up. */
  allowInsecureTransport?: boolean;
}

export class ConfigError extends Error {}

const URL_KEYS = [
  "apiBaseUrl",
  "realtimeHttpBaseUrl",
  "realtimeBaseUrl",
  "directionsBaseUrl",
  "lightTileServerUrl",
  "darkTileServerUrl",
  "standartTileServerUrl",
  "simDeviceUrl",
] as const;

const TEXT_KEYS = ["directionsApiKey", "mapCredit"] as const;

const SECURE = new Set(["https:", "wss:"]);
const INSECURE = new Set(["http:", "ws:"]);

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  // The same two the development Content-Security-Policy lets through (a policy cannot name
  // an IPv6 literal).
  return h === "localhost" || h === "127.0.0.1";
}

/**
 * Checks the decoded "config.json". Throws `ConfigError` with a message fit for the screen.
 * Returns the config and the warnings to log (insecure transport allowed by the config).
 */
export function parseAppConfig(raw: unknown): { config: AppConfig; warnings: string[] } {
  if (!isMap(raw)) throw new ConfigError("config.json must hold a JSON object");
  const platformKind = raw["platform"] ?? "web";
  if (platformKind !== "web" && platformKind !== "sim" && platformKind !== "native") {
    throw new ConfigError(`config.json: "platform" must be "web", "sim" or "native"`);
  }
  const allowInsecure = raw["allowInsecureTransport"];
  if (allowInsecure !== undefined && typeof allowInsecure !== "boolean") {
    throw new ConfigError(`config.json: "allowInsecureTransport" must be true or false`);
  }
  const config: AppConfig = { platform: platformKind, allowInsecureTransport: allowInsecure };
  const warnings: string[] = [];
  for (const key of URL_KEYS) {
    const value = raw[key];
    if (value === undefined || value === null || value === "") continue;
    if (typeof value !== "string") throw new ConfigError(`config.json: "${key}" must be a text`);
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new ConfigError(`config.json: "${key}" is not an address`);
    }
    // Tile templates carry {z}/{x}/{y}, which URL parsing keeps; only the scheme matters here.
    if (!SECURE.has(url.protocol)) {
      if (!INSECURE.has(url.protocol)) {
        throw new ConfigError(`config.json: "${key}" must use https or wss`);
      }
      if (!isLoopbackHost(url.hostname)) {
        if (allowInsecure !== true) {
          throw new ConfigError(
            `config.json: "${key}" uses ${url.protocol.slice(0, -1)} to ${url.hostname}; ` +
              `use https/wss, or set "allowInsecureTransport": true`,
          );
        }
        warnings.push(
          `insecure transport allowed by configuration for ${key} (${url.protocol}//${url.host}); ` +
            "the page's Content-Security-Policy must allow it too (build with VOK_ALLOW_INSECURE_TRANSPORT=1)",
        );
      }
    }
    config[key] = value;
  }
  for (const key of TEXT_KEYS) {
    const value = raw[key];
    if (value === undefined || value === null || value === "") continue;
    if (typeof value !== "string") throw new ConfigError(`config.json: "${key}" must be a text`);
    config[key] = value;
  }
  const push = raw["push"];
  if (push !== undefined && push !== null) {
    if (!isMap(push)) throw new ConfigError(`config.json: "push" must be an object`);
    config.push = push as PushOptionsByOs;
  }
  return { config, warnings };
}

let current: AppConfig | undefined;

export function setAppConfig(config: AppConfig): void {
  current = config;
}

/** The deployment settings of this run; start-up installs them before anything else. */
export function appConfig(): AppConfig {
  if (!current) throw new Error("configuration is not loaded");
  return current;
}

/** What the platform adapters take from the deployment settings, with the app's off-thread work. */
export function platformSettings(config: AppConfig, offThread: OffThreadWork): PlatformSettings {
  const settings: PlatformSettings = { kind: config.platform, offThread };
  if (config.push) settings.push = config.push;
  if (config.simDeviceUrl) settings.simDeviceUrl = config.simDeviceUrl;
  return settings;
}

/** A setting that a feature needs; the error names the missing key. */
export function requireSetting(key: (typeof URL_KEYS)[number] | "directionsApiKey"): string {
  const value = appConfig()[key];
  if (!value) throw new Error(`"${key}" is not set in config.json`);
  return value;
}
