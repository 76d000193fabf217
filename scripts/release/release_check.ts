import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type PlistValue, parsePlist } from "./plist";

/**
 * What a release of the phone shells must hold, checked on the files themselves: the
 * Capacitor settings, the Android manifest (with what each plugin's manifest merges into it)
 * and its network security config, the iOS Info.plist, and the bundled config.json. Every
 * function answers the problems it found, as lines fit for a terminal; none means good.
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

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** `capacitor.config.ts`, or a synced capacitor.config.json, as an object. */
export function checkCapacitorConfig(config: unknown, where: string): string[] {
  if (!isObject(config)) return [`${where}: not a configuration object`];
  const problems: string[] = [];
  const server = isObject(config["server"]) ? config["server"] : {};
  if (server["url"] !== undefined) {
    problems.push(`${where}: server.url is set; the shell must load its bundled assets`);
  }
  if (server["cleartext"] === true) problems.push(`${where}: server.cleartext allows http`);
  const navigation = server["allowNavigation"];
  if (
    Array.isArray(navigation) &&
    navigation.some((h) => typeof h === "string" && h.includes("*"))
  ) {
    problems.push(`${where}: server.allowNavigation holds a wildcard`);
  }
  if (server["androidScheme"] === "http") problems.push(`${where}: server.androidScheme is http`);
  for (const os of ["android", "ios"]) {
    const section = isObject(config[os]) ? (config[os] as Json) : {};
    if (section["webContentsDebuggingEnabled"] === true) {
      problems.push(`${where}: ${os}.webContentsDebuggingEnabled is true`);
    }
    if (section["allowMixedContent"] === true)
      problems.push(`${where}: ${os}.allowMixedContent is true`);
  }
  if (config["webContentsDebuggingEnabled"] === true) {
    problems.push(`${where}: webContentsDebuggingEnabled is true`);
  }
  return problems;
}

function attribute(element: string, name: string): string | undefined {
  return new RegExp(`${name.replace(":", "\\:")}\\s*=\\s*"([^"]*)"`).exec(element)?.[1];
}

function elements(xml: string, tag: string): string[] {
  const body = xml.replace(/<!--[\s\S]*?-->/g, "");
  return [...body.matchAll(new RegExp(`<${tag}\\b[^>]*>`, "g"))].map((m) => m[0]);
}

/** The permissions a manifest asks for, and those it removes from the merge. */
export function manifestPermissions(xml: string): { asked: Set<string>; removed: Set<string> } {
  const asked = new Set<string>();
  const removed = new Set<string>();
  for (const element of elements(xml, "uses-permission")) {
    const name = attribute(element, "android:name");
    if (!name) continue;
    if (attribute(element, "tools:node") === "remove") removed.add(name);
    else asked.add(name);
  }
  return { asked, removed };
}

/**
 * The app's manifest with the manifests of the plugins merged into it: exactly the listed
 * permissions, no cleartext, no debuggable release, no backups, the network security config.
 */
export function checkAndroidManifest(appXml: string, pluginXmls: string[]): string[] {
  const problems: string[] = [];
  const app = manifestPermissions(appXml);
  const merged = new Set(app.asked);
  for (const xml of pluginXmls) {
    for (const name of manifestPermissions(xml).asked) if (!app.removed.has(name)) merged.add(name);
  }
  for (const name of ANDROID_PERMISSIONS) {
    if (!merged.has(name)) problems.push(`AndroidManifest.xml: permission ${name} is missing`);
  }
  for (const name of merged) {
    if (!ANDROID_PERMISSIONS.includes(name)) {
      problems.push(`AndroidManifest.xml: permission ${name} is not used by the app`);
    }
  }
  const application = elements(appXml, "application")[0];
  if (!application) return [...problems, "AndroidManifest.xml: no <application>"];
  if (attribute(application, "android:usesCleartextTraffic") === "true") {
    problems.push("AndroidManifest.xml: usesCleartextTraffic is true");
  }
  if (attribute(application, "android:debuggable") === "true") {
    problems.push("AndroidManifest.xml: debuggable is true");
  }
  if (attribute(application, "android:allowBackup") !== "false") {
    problems.push("AndroidManifest.xml: allowBackup is not false");
  }
  if (attribute(application, "android:networkSecurityConfig") !== "@xml/network_security_config") {
    problems.push("AndroidManifest.xml: networkSecurityConfig is not @xml/network_security_config");
  }
  return problems;
}

/** res/xml/network_security_config.xml: no cleartext anywhere, never the user's CAs. */
export function checkNetworkSecurityConfig(xml: string): string[] {
  const problems: string[] = [];
  const base = elements(xml, "base-config")[0];
  if (!base || attribute(base, "cleartextTrafficPermitted") !== "false") {
    problems.push("network_security_config.xml: base-config does not forbid cleartext");
  }
  for (const element of elements(xml, "domain-config")) {
    if (attribute(element, "cleartextTrafficPermitted") === "true") {
      problems.push("network_security_config.xml: a domain-config allows cleartext");
    }
  }
  for (const element of elements(xml, "certificates")) {
    if (attribute(element, "src") === "user") {
      problems.push("network_security_config.xml: user-installed CAs are trusted");
    }
  }
  if (elements(xml, "debug-overrides").length > 0) {
    problems.push("network_security_config.xml: debug-overrides change the trust of some builds");
  }
  return problems;
}

/** Info.plist: the two background modes, the location texts, no other permission, no cleartext. */
export function checkInfoPlist(
  xml: string,
  localizations: Record<string, string | null>,
): string[] {
  let plist: PlistValue;
  try {
    plist = parsePlist(xml);
  } catch (error) {
    return [(error as Error).message];
  }
  if (!isObject(plist)) return ["Info.plist: the root is not a dictionary"];
  const problems: string[] = [];
  const modes = plist["UIBackgroundModes"];
  const list = Array.isArray(modes) ? modes : [];
  const same =
    list.length === IOS_BACKGROUND_MODES.length &&
    IOS_BACKGROUND_MODES.every((m) => list.includes(m));
  if (!same) {
    problems.push(
      `Info.plist: UIBackgroundModes must be exactly ${IOS_BACKGROUND_MODES.join(", ")}`,
    );
  }
  for (const key of Object.keys(plist)) {
    if (/^NS.*UsageDescription$/.test(key) && !IOS_USAGE_DESCRIPTIONS.includes(key)) {
      problems.push(`Info.plist: ${key} asks for a permission the app does not use`);
    }
  }
  for (const key of IOS_USAGE_DESCRIPTIONS) {
    const text = plist[key];
    if (typeof text !== "string" || text.trim() === "") {
      problems.push(`Info.plist: ${key} is missing`);
    }
    for (const [language, strings] of Object.entries(localizations)) {
      if (strings === null || !new RegExp(`"${key}"\\s*=\\s*"[^"]+"`).test(strings)) {
        problems.push(
          `Info.plist: ${key} has no ${language} text (${language}.lproj/InfoPlist.strings)`,
        );
      }
    }
  }
  const ats = plist["NSAppTransportSecurity"];
  if (isObject(ats)) {
    for (const key of [
      "NSAllowsArbitraryLoads",
      "NSAllowsArbitraryLoadsInWebContent",
      "NSAllowsLocalNetworking",
    ]) {
      if (ats[key] === true)
        problems.push(`Info.plist: NSAppTransportSecurity ${key} allows cleartext`);
    }
    if (/NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true/.test(xml)) {
      problems.push("Info.plist: an exception domain allows insecure HTTP loads");
    }
  }
  return problems;
}

/** The config.json bundled in a shell: platform "native", https/wss only. */
export function checkNativeAppConfig(config: unknown, where: string): string[] {
  if (!isObject(config)) return [`${where}: not a JSON object`];
  const problems: string[] = [];
  if (config["platform"] !== "native") problems.push(`${where}: "platform" is not "native"`);
  if (config["allowInsecureTransport"] === true) {
    problems.push(`${where}: "allowInsecureTransport" is true`);
  }
  const visit = (value: unknown, path: string): void => {
    if (typeof value === "string" && /^(http|ws):/i.test(value.trim())) {
      problems.push(`${where}: "${path}" uses ${value.trim().split(":")[0]!.toLowerCase()}`);
    } else if (Array.isArray(value)) {
      for (const [i, item] of value.entries()) visit(item, `${path}[${i}]`);
    } else if (isObject(value)) {
      for (const [key, item] of Object.entries(value)) visit(item, path ? `${path}.${key}` : key);
    }
  };
  visit(config, "");
  return problems;
}

/**
 * The shells carry package.json's version, and one build number between them: the web build
 * shows the same pair (package.json's version, the Android version code), so a driver reads
 * one version on every platform.
 */
export function checkShellVersions(
  packageVersion: string,
  gradle: string,
  pbxproj: string,
): string[] {
  const problems: string[] = [];
  const versionName = /versionName\s+"([^"]*)"/.exec(gradle)?.[1];
  const versionCode = /versionCode\s+(\d+)/.exec(gradle)?.[1];
  if (versionName !== packageVersion) {
    problems.push(`android versionName ${versionName} is not package.json's ${packageVersion}`);
  }
  for (const [, marketing] of pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)) {
    if (marketing !== packageVersion) {
      problems.push(`ios MARKETING_VERSION ${marketing} is not package.json's ${packageVersion}`);
    }
  }
  for (const [, build] of pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)) {
    if (build !== versionCode) {
      problems.push(
        `ios CURRENT_PROJECT_VERSION ${build} is not android's versionCode ${versionCode}`,
      );
    }
  }
  return problems;
}

function readIfPresent(path: string): string | null {
  return existsSync(path) ? readFileSync(path, "utf8") : null;
}

function jsonAt(path: string, where: string, problems: string[]): unknown {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    problems.push(`${where}: not valid JSON`);
    return undefined;
  }
}

/** The manifests of the Capacitor plugins that the app depends on, as Gradle would merge them. */
function pluginManifests(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
  };
  const manifests: string[] = [];
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const text = readIfPresent(
      join(root, "node_modules", name, "android/src/main/AndroidManifest.xml"),
    );
    if (text !== null) manifests.push(text);
  }
  return manifests;
}

/** The whole check of a checkout; `notes` says what was not there to check. */
export async function checkRelease(root: string): Promise<{ problems: string[]; notes: string[] }> {
  const problems: string[] = [];
  const notes: string[] = [];
  const module = (await import(pathToFileURL(join(root, "capacitor.config.ts")).href)) as {
    default: unknown;
  };
  problems.push(...checkCapacitorConfig(module.default, "capacitor.config.ts"));

  const main = join(root, "android/app/src/main");
  problems.push(
    ...checkAndroidManifest(
      readFileSync(join(main, "AndroidManifest.xml"), "utf8"),
      pluginManifests(root),
    ),
  );
  const security = readIfPresent(join(main, "res/xml/network_security_config.xml"));
  if (security === null) problems.push("network_security_config.xml is missing");
  else problems.push(...checkNetworkSecurityConfig(security));

  problems.push(
    ...checkShellVersions(
      String(
        (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: unknown })
          .version,
      ),
      readFileSync(join(root, "android/app/build.gradle"), "utf8"),
      readFileSync(join(root, "ios/App/App.xcodeproj/project.pbxproj"), "utf8"),
    ),
  );

  const ios = join(root, "ios/App/App");
  problems.push(
    ...checkInfoPlist(readFileSync(join(ios, "Info.plist"), "utf8"), {
      en: readIfPresent(join(ios, "en.lproj/InfoPlist.strings")),
      ro: readIfPresent(join(ios, "ro.lproj/InfoPlist.strings")),
    }),
  );

  // Written by `cap sync`: what the shells really ship, when a build has been made here.
  const synced: Array<[string, string]> = [
    ["android/app/src/main/assets/capacitor.config.json", "android capacitor.config.json"],
    ["ios/App/App/capacitor.config.json", "ios capacitor.config.json"],
  ];
  for (const [path, where] of synced) {
    if (!existsSync(join(root, path))) continue;
    problems.push(...checkCapacitorConfig(jsonAt(join(root, path), where, problems), where));
  }
  const bundled: Array<[string, string]> = [
    ["android/app/src/main/assets/public/config.json", "android config.json"],
    ["ios/App/App/public/config.json", "ios config.json"],
  ];
  for (const [path, where] of bundled) {
    if (!existsSync(join(root, path))) {
      notes.push(`${where}: not built here (npm run build:native bundles it)`);
      continue;
    }
    problems.push(...checkNativeAppConfig(jsonAt(join(root, path), where, problems), where));
  }
  return { problems, notes };
}
