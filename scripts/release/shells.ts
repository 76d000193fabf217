/**
 * What the release check reads of a checkout, as text, so fixtures can stand in for one; and
 * the lists the rules hold it to.
 */

/** The Android permissions the app uses, each for a reason the README gives. */
export const ANDROID_PERMISSIONS: readonly string[] = [
  "android.permission.INTERNET",
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.ACCESS_BACKGROUND_LOCATION",
  "android.permission.FOREGROUND_SERVICE",
  "android.permission.FOREGROUND_SERVICE_LOCATION",
  "android.permission.POST_NOTIFICATIONS",
  "android.permission.SYSTEM_ALERT_WINDOW",
  "android.permission.WAKE_LOCK",
  "android.permission.VIBRATE",
];

export const IOS_BACKGROUND_MODES: readonly string[] = ["location", "remote-notification"];
export const IOS_USAGE_DESCRIPTIONS: readonly string[] = [
  "NSLocationWhenInUseUsageDescription",
  "NSLocationAlwaysAndWhenInUseUsageDescription",
];

/**
 * The schemes the app asks `canOpen` about: the dialler's tel: and the navigation links. On
 * Android 11+ each needs a VIEW intent in `<queries>`; on iOS every scheme but http(s) needs
 * LSApplicationQueriesSchemes (the navigation apps the link opener admits are declared too).
 */
export const ANDROID_QUERIED_SCHEMES: readonly string[] = [
  "tel",
  "google.navigation",
  "geo",
  "https",
];
export const IOS_QUERIED_SCHEMES: readonly string[] = ["tel", "comgooglemaps", "waze"];

/** The plugins need 24; Google Play takes new apps and updates only from API 35 on. */
export const MIN_SDK = 24;
export const TARGET_SDK_FLOOR = 35;

export interface LinkedPlugin {
  name: string;
  /** Listed in devDependencies: `cap sync` links it all the same. */
  dev: boolean;
  androidManifest: string | null;
  /** The Java/Kotlin packages of its plugin classes. */
  androidPackages: string[];
  /** The minSdk its build.gradle falls back to without the app's: the lowest it runs on. */
  androidMinSdk: number | null;
}

/** Everything the release builds read, as text, so fixtures can stand in for a checkout. */
export interface Shells {
  packageVersion: unknown;
  plugins: LinkedPlugin[];
  capacitorConfigs: Array<{ where: string; config: unknown }>;
  /** The main manifest first, then the release overlay when there is one. */
  manifests: Array<{ where: string; xml: string }>;
  networkSecurityConfigs: Array<{ where: string; xml: string }>;
  appGradle: string;
  variablesGradle: string;
  proguardRules: string | null;
  infoPlist: string;
  localizations: Record<string, string | null>;
  pbxproj: string;
  /** Files the project names, by their path below ios/App; null when missing. */
  iosFiles: Record<string, string | null>;
  bundledConfigs: Array<{ where: string; config: unknown }>;
}

export interface ReleaseRule {
  id: string;
  check(shells: Shells): string[];
}

export type Json = Record<string, unknown>;
export const isObject = (v: unknown): v is Json =>
  typeof v === "object" && v !== null && !Array.isArray(v);
