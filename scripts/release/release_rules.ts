import type { Element } from "@xmldom/xmldom";
import plist from "plist";
import { appVersion } from "../native/app_version";
import { blocksAt, type GradleBlock, literal, parseGradle, settingValues } from "./gradle_blocks";
import { appTarget, bundledResources, unquote } from "./pbxproj_reading";
import {
  ANDROID_NS,
  attribute,
  booleanValue,
  childElements,
  descendants,
  parseXml,
  TOOLS_NS,
} from "./xml_reading";

/**
 * What a release of the phone shells must hold, one rule per concern, each reading the files
 * the builds read: the Capacitor settings, the Android manifests (the main one, a release
 * overlay and every linked plugin's, as Gradle merges them), the network security configs, the
 * Gradle scripts, the R8 keep rules, the iOS Info.plist, entitlements and Xcode project, and the
 * bundled config.json. A rule answers its problems as lines fit for a terminal.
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

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === "object" && v !== null && !Array.isArray(v);

// Capacitor settings -------------------------------------------------------------------------

const section = (config: Json, key: string): Json =>
  isObject(config[key]) ? (config[key] as Json) : {};

function capacitorServer(config: unknown, where: string): string[] {
  if (!isObject(config)) return [`${where}: not a configuration object`];
  const problems: string[] = [];
  const server = section(config, "server");
  if (server["url"] !== undefined)
    problems.push(`${where}: server.url is set; the shell must load its bundled assets`);
  if (server["cleartext"] === true) problems.push(`${where}: server.cleartext allows http`);
  const navigation = server["allowNavigation"];
  if (
    Array.isArray(navigation) &&
    navigation.some((h) => typeof h === "string" && h.includes("*"))
  ) {
    problems.push(`${where}: server.allowNavigation holds a wildcard`);
  }
  if (String(server["androidScheme"] ?? "https").toLowerCase() !== "https") {
    problems.push(`${where}: server.androidScheme is not https`);
  }
  return problems;
}

function capacitorWebView(config: unknown, where: string): string[] {
  if (!isObject(config)) return [];
  const problems: string[] = [];
  for (const os of ["android", "ios"]) {
    const part = section(config, os);
    if (part["webContentsDebuggingEnabled"] === true)
      problems.push(`${where}: ${os}.webContentsDebuggingEnabled is true`);
    if (part["allowMixedContent"] === true)
      problems.push(`${where}: ${os}.allowMixedContent is true`);
  }
  if (config["webContentsDebuggingEnabled"] === true)
    problems.push(`${where}: webContentsDebuggingEnabled is true`);
  return problems;
}

// The bundled config.json ---------------------------------------------------------------------

/**
 * Every text of the configuration that the URL parser reads as an address must be https or
 * wss as parsed: the parser drops tabs and newlines and ignores case, so "ht\ttp://x" is http.
 */
function insecureAddresses(config: unknown, where: string): string[] {
  const problems: string[] = [];
  const visit = (value: unknown, path: string): void => {
    if (typeof value === "string") {
      let scheme: string | undefined;
      try {
        scheme = new URL(value).protocol;
      } catch {
        return;
      }
      if (scheme !== "https:" && scheme !== "wss:") {
        problems.push(
          `${where}: "${path}" is a ${scheme.slice(0, -1)} address; only https and wss are allowed`,
        );
      }
    } else if (Array.isArray(value)) {
      for (const [i, item] of value.entries()) visit(item, `${path}[${i}]`);
    } else if (isObject(value)) {
      for (const [key, item] of Object.entries(value)) visit(item, path ? `${path}.${key}` : key);
    }
  };
  visit(config, "");
  return problems;
}

/** The config.json of a shell: platform "native", secure transport, https/wss only. */
export function checkNativeAppConfig(config: unknown, where: string): string[] {
  if (!isObject(config)) return [`${where}: not a JSON object`];
  const problems: string[] = [];
  if (config["platform"] !== "native") problems.push(`${where}: "platform" is not "native"`);
  if (
    config["allowInsecureTransport"] !== undefined &&
    config["allowInsecureTransport"] !== false
  ) {
    problems.push(`${where}: "allowInsecureTransport" is set`);
  }
  return [...problems, ...insecureAddresses(config, where)];
}

// Android manifests -------------------------------------------------------------------------

interface ReadManifest {
  where: string;
  root: Element;
  /** The app's own (main or overlay), whose tools:node="remove" entries strip the merge. */
  own: boolean;
}

function readManifests(shells: Shells, withPlugins: boolean): ReadManifest[] {
  const own = shells.manifests.map(({ where, xml }) => ({
    where,
    root: parseXml(xml, where),
    own: true,
  }));
  if (!withPlugins) return own;
  const plugins = shells.plugins
    .filter((p) => p.androidManifest !== null)
    .map((p) => ({
      where: `${p.name} AndroidManifest.xml`,
      root: parseXml(p.androidManifest!, p.name),
      own: false,
    }));
  return [...own, ...plugins];
}

const androidName = (element: Element) => attribute(element, "name", ANDROID_NS);
const removed = (element: Element) => attribute(element, "node", TOOLS_NS)?.trim() === "remove";

function removedNames(manifests: ReadManifest[], tag: string): Set<string> {
  const names = new Set<string>();
  for (const m of manifests) {
    if (!m.own) continue;
    for (const element of descendants(m.root, tag)) {
      const name = androidName(element);
      if (name && removed(element)) names.add(name);
    }
  }
  return names;
}

function mergedPermissions(shells: Shells): string[] {
  const manifests = readManifests(shells, true);
  const gone = removedNames(manifests, "uses-permission");
  const merged = new Set<string>();
  for (const m of manifests) {
    for (const element of childElements(m.root, "uses-permission")) {
      const name = androidName(element);
      if (name && !removed(element) && !gone.has(name)) merged.add(name.trim());
    }
  }
  const problems: string[] = [];
  for (const name of ANDROID_PERMISSIONS) {
    if (!merged.has(name)) problems.push(`AndroidManifest.xml: permission ${name} is missing`);
  }
  for (const name of merged) {
    if (!ANDROID_PERMISSIONS.includes(name))
      problems.push(`AndroidManifest.xml: permission ${name} is not used by the app`);
  }
  return problems;
}

/** An `<application>` attribute as the release merge leaves it: the overlay's wins. */
function applicationValue(
  shells: Shells,
  name: string,
): { value: string | undefined; where: string } {
  const manifests = readManifests(shells, false);
  for (const m of [...manifests].reverse()) {
    for (const application of childElements(m.root, "application")) {
      const value = attribute(application, name, ANDROID_NS);
      if (value !== undefined) return { value, where: m.where };
    }
  }
  return { value: undefined, where: manifests[0]?.where ?? "AndroidManifest.xml" };
}

function applicationFlag(name: string, forbidden: boolean) {
  return (shells: Shells): string[] => {
    const { value, where } = applicationValue(shells, name);
    const read = booleanValue(value);
    if (read === forbidden) return [`${where}: android:${name} is ${value}`];
    if (read === "unknown")
      return [`${where}: android:${name} is "${value}", not a literal ${!forbidden}`];
    return [];
  };
}

const COMPONENTS = ["activity", "activity-alias", "receiver", "service", "provider"];

function isLauncher(element: Element): boolean {
  return childElements(element, "intent-filter").some(
    (filter) =>
      childElements(filter, "action").some(
        (a) => androidName(a) === "android.intent.action.MAIN",
      ) &&
      childElements(filter, "category").some(
        (c) => androidName(c) === "android.intent.category.LAUNCHER",
      ),
  );
}

/** A component other apps can start or bind must ask them for a permission (the launcher aside). */
function exportedComponents(shells: Shells): string[] {
  const manifests = readManifests(shells, true);
  const problems: string[] = [];
  for (const tag of COMPONENTS) {
    const gone = removedNames(manifests, tag);
    for (const m of manifests) {
      for (const application of childElements(m.root, "application")) {
        for (const element of childElements(application, tag)) {
          const name = androidName(element) ?? "(unnamed)";
          if (removed(element) || gone.has(name)) continue;
          const exported = booleanValue(attribute(element, "exported", ANDROID_NS));
          if (exported === false || exported === "absent") continue;
          if (attribute(element, "permission", ANDROID_NS)?.trim()) continue;
          if (tag === "activity" && isLauncher(element)) continue;
          problems.push(`${m.where}: <${tag}> ${name} is exported without a permission`);
        }
      }
    }
  }
  return problems;
}

function androidQueries(shells: Shells): string[] {
  const declared = new Set<string>();
  for (const m of readManifests(shells, false)) {
    for (const queries of childElements(m.root, "queries")) {
      for (const intent of childElements(queries, "intent")) {
        const view = childElements(intent, "action").some(
          (a) => androidName(a) === "android.intent.action.VIEW",
        );
        if (!view) continue;
        for (const data of childElements(intent, "data")) {
          const scheme = attribute(data, "scheme", ANDROID_NS);
          if (scheme) declared.add(scheme.trim());
        }
      }
    }
  }
  return ANDROID_QUERIED_SCHEMES.filter((s) => !declared.has(s)).map(
    (s) =>
      `AndroidManifest.xml: <queries> has no VIEW intent for ${s}: (canOpen answers false on Android 11+)`,
  );
}

// Network security config -------------------------------------------------------------------

function networkSecurity(shells: Shells): string[] {
  if (shells.networkSecurityConfigs.length === 0) return ["network_security_config.xml is missing"];
  const problems: string[] = [];
  for (const { where, xml } of shells.networkSecurityConfigs) {
    const root = parseXml(xml, where);
    const base = childElements(root, "base-config")[0];
    if (!base || booleanValue(attribute(base, "cleartextTrafficPermitted")) !== false) {
      problems.push(`${where}: base-config does not forbid cleartext`);
    }
    for (const domain of descendants(root, "domain-config")) {
      const read = booleanValue(attribute(domain, "cleartextTrafficPermitted"));
      if (read === true || read === "unknown") {
        problems.push(`${where}: a domain-config allows cleartext`);
      }
    }
    for (const certificates of descendants(root, "certificates")) {
      if (attribute(certificates, "src")?.trim().toLowerCase() === "user") {
        problems.push(`${where}: user-installed CAs are trusted`);
      }
    }
    if (descendants(root, "debug-overrides").length > 0) {
      problems.push(`${where}: debug-overrides change the trust of some builds`);
    }
  }
  return problems;
}

// Gradle ------------------------------------------------------------------------------------

function releaseBlocks(shells: Shells): GradleBlock[] {
  const root = parseGradle(shells.appGradle);
  return [
    ...blocksAt(root, ["android", "buildTypes", "release"]),
    ...blocksAt(root, ["buildTypes", "release"]),
  ];
}

function gradleDebuggable(shells: Shells): string[] {
  const problems: string[] = [];
  for (const release of releaseBlocks(shells)) {
    for (const value of settingValues(
      release,
      "debuggable",
      "isDebuggable",
      "jniDebuggable",
      "isJniDebuggable",
    )) {
      if (literal(value) !== "false")
        problems.push("build.gradle: the release build type is debuggable");
    }
  }
  return problems;
}

function gradleSigning(shells: Shells): string[] {
  const problems: string[] = [];
  for (const release of releaseBlocks(shells)) {
    for (const value of settingValues(release, "signingConfig")) {
      const debug = value.some(
        (t) => t.text === "signingConfigs.debug" || (t.kind === "string" && t.text === "debug"),
      );
      if (debug) problems.push("build.gradle: the release build is signed with the debug key");
    }
  }
  return problems;
}

function gradleMinify(shells: Shells): string[] {
  const releases = releaseBlocks(shells);
  const on = releases.some((r) =>
    settingValues(r, "minifyEnabled", "isMinifyEnabled").some((v) => literal(v) === "true"),
  );
  const rules = releases.some((r) =>
    settingValues(r, "proguardFiles").some((v) =>
      v.some((t) => t.kind === "string" && t.text === "proguard-rules.pro"),
    ),
  );
  const problems: string[] = [];
  if (!on) problems.push("build.gradle: the release build is not minified (minifyEnabled true)");
  if (!rules) problems.push("build.gradle: the release build does not apply proguard-rules.pro");
  return problems;
}

/** An SDK level of defaultConfig, following `rootProject.ext.x` into variables.gradle. */
function sdkLevel(shells: Shells, ...names: string[]): number | undefined {
  const app = parseGradle(shells.appGradle);
  const variables = new Map<string, string>();
  for (const ext of blocksAt(parseGradle(shells.variablesGradle), ["ext"])) {
    for (const statement of ext.statements) {
      const [name, equals, value, ...rest] = statement;
      if (name?.kind === "word" && equals?.text === "=" && value && rest.length === 0) {
        const text = literal([value]);
        if (text !== undefined) variables.set(name.text, text);
      }
    }
  }
  const found = blocksAt(app, ["android", "defaultConfig"])
    .flatMap((b) => settingValues(b, ...names))
    .at(-1);
  if (!found) return undefined;
  const direct = literal(found);
  const reference =
    found.length === 1 && found[0]!.kind === "word"
      ? found[0]!.text.replace(/^rootProject\.ext\./, "")
      : undefined;
  const text = direct ?? (reference !== undefined ? variables.get(reference) : undefined);
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

function gradleSdkLevel(names: string[], floor: number, label: string) {
  return (shells: Shells): string[] => {
    const level = sdkLevel(shells, ...names);
    if (level === undefined) return [`build.gradle: ${label} is not a number the check can read`];
    return level < floor ? [`build.gradle: ${label} ${level} is below ${floor}`] : [];
  };
}

function versions(shells: Shells): string[] {
  const { name, code } = appVersion(shells.packageVersion);
  const problems: string[] = [];
  const config = blocksAt(parseGradle(shells.appGradle), ["android", "defaultConfig"]);
  const gradleName = config
    .flatMap((b) => settingValues(b, "versionName"))
    .map(literal)
    .at(-1);
  const gradleCode = config
    .flatMap((b) => settingValues(b, "versionCode"))
    .map(literal)
    .at(-1);
  if (gradleName !== name)
    problems.push(
      `build.gradle: versionName ${gradleName} is not package.json's ${name} (npm run build:native writes it)`,
    );
  if (gradleCode !== String(code))
    problems.push(
      `build.gradle: versionCode ${gradleCode} is not ${code} (npm run build:native writes it)`,
    );
  for (const [configuration, settings] of appTarget(shells.pbxproj).configurations) {
    const marketing = unquote(settings["MARKETING_VERSION"]);
    const build = unquote(settings["CURRENT_PROJECT_VERSION"]);
    if (marketing !== name)
      problems.push(
        `project.pbxproj: ${configuration} MARKETING_VERSION ${marketing} is not ${name}`,
      );
    if (build !== String(code))
      problems.push(
        `project.pbxproj: ${configuration} CURRENT_PROJECT_VERSION ${build} is not ${code}`,
      );
  }
  return problems;
}

/** R8 renames what it does not see used; the plugins are reached by name from the bridge. */
function keepRules(shells: Shells): string[] {
  if (shells.proguardRules === null) return ["proguard-rules.pro is missing"];
  const kept: string[] = [];
  for (const line of shells.proguardRules.split("\n")) {
    const words = line.replace(/#.*/, "").trim().split(/\s+/);
    const at = words.indexOf("class");
    if (!words[0]?.startsWith("-keep") || at < 0) continue;
    const pattern = words[at + 1] ?? "";
    if (pattern.endsWith(".**")) kept.push(pattern.slice(0, -3));
  }
  const problems: string[] = [];
  for (const plugin of shells.plugins) {
    for (const pkg of plugin.androidPackages) {
      if (!kept.some((k) => pkg === k || pkg.startsWith(`${k}.`))) {
        problems.push(`proguard-rules.pro: no -keep class ${pkg}.** for ${plugin.name}`);
      }
    }
  }
  return problems;
}

function devPlugins(shells: Shells): string[] {
  return shells.plugins
    .filter((p) => p.dev)
    .map(
      (p) =>
        `package.json: ${p.name} is a devDependency, but cap sync links it into the shells; make it a dependency`,
    );
}

// iOS ---------------------------------------------------------------------------------------

function infoPlist(shells: Shells): Json {
  const value = plist.parse(shells.infoPlist) as unknown;
  if (!isObject(value)) throw new Error("Info.plist: the root is not a dictionary");
  return value;
}

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

function backgroundModes(shells: Shells): string[] {
  const modes = strings(infoPlist(shells)["UIBackgroundModes"]);
  const same =
    modes.length === IOS_BACKGROUND_MODES.length &&
    IOS_BACKGROUND_MODES.every((m) => modes.includes(m));
  return same
    ? []
    : [`Info.plist: UIBackgroundModes must be exactly ${IOS_BACKGROUND_MODES.join(", ")}`];
}

function usageTexts(shells: Shells): string[] {
  const info = infoPlist(shells);
  const problems: string[] = [];
  for (const key of Object.keys(info)) {
    if (/^NS.*UsageDescription$/.test(key) && !IOS_USAGE_DESCRIPTIONS.includes(key)) {
      problems.push(`Info.plist: ${key} asks for a permission the app does not use`);
    }
  }
  for (const key of IOS_USAGE_DESCRIPTIONS) {
    const text = info[key];
    if (typeof text !== "string" || text.trim() === "")
      problems.push(`Info.plist: ${key} is missing`);
    for (const [language, table] of Object.entries(shells.localizations)) {
      if (table === null || !new RegExp(`"${key}"\\s*=\\s*"[^"]+"`).test(table)) {
        problems.push(
          `Info.plist: ${key} has no ${language} text (${language}.lproj/InfoPlist.strings)`,
        );
      }
    }
  }
  return problems;
}

const INSECURE_EXCEPTION_KEYS = [
  "NSExceptionAllowsInsecureHTTPLoads",
  "NSTemporaryExceptionAllowsInsecureHTTPLoads",
  "NSThirdPartyExceptionAllowsInsecureHTTPLoads",
];

function transportSecurity(shells: Shells): string[] {
  const ats = infoPlist(shells)["NSAppTransportSecurity"];
  if (!isObject(ats)) return [];
  const problems: string[] = [];
  for (const key of [
    "NSAllowsArbitraryLoads",
    "NSAllowsArbitraryLoadsInWebContent",
    "NSAllowsArbitraryLoadsForMedia",
    "NSAllowsLocalNetworking",
  ]) {
    if (ats[key] === true)
      problems.push(`Info.plist: NSAppTransportSecurity ${key} allows cleartext`);
  }
  const domains = isObject(ats["NSExceptionDomains"]) ? (ats["NSExceptionDomains"] as Json) : {};
  for (const [domain, exception] of Object.entries(domains)) {
    if (!isObject(exception)) continue;
    for (const key of INSECURE_EXCEPTION_KEYS) {
      if (exception[key] === true)
        problems.push(`Info.plist: exception domain ${domain} allows insecure HTTP loads (${key})`);
    }
  }
  return problems;
}

/** Either key shows the app's Documents, and with it the app's files, in the Files app. */
function fileSharing(shells: Shells): string[] {
  const info = infoPlist(shells);
  return ["UIFileSharingEnabled", "LSSupportsOpeningDocumentsInPlace"]
    .filter((key) => info[key] === true)
    .map((key) => `Info.plist: ${key} exposes the app's Documents folder`);
}

function orientation(shells: Shells): string[] {
  const orientations = strings(infoPlist(shells)["UISupportedInterfaceOrientations"]);
  const portrait =
    orientations.length === 1 && orientations[0] === "UIInterfaceOrientationPortrait";
  return portrait
    ? []
    : ["Info.plist: the iPhone orientations are not portrait only, as the screens are laid out"];
}

function deviceCapabilities(shells: Shells): string[] {
  const capabilities = strings(infoPlist(shells)["UIRequiredDeviceCapabilities"]);
  return capabilities.includes("armv7")
    ? ["Info.plist: UIRequiredDeviceCapabilities asks for armv7, which iOS 11+ does not run"]
    : [];
}

function exportCompliance(shells: Shells): string[] {
  return infoPlist(shells)["ITSAppUsesNonExemptEncryption"] === false
    ? []
    : [
        "Info.plist: ITSAppUsesNonExemptEncryption is not false (the app uses only the system's TLS)",
      ];
}

function iosQueriedSchemes(shells: Shells): string[] {
  const declared = strings(infoPlist(shells)["LSApplicationQueriesSchemes"]);
  return IOS_QUERIED_SCHEMES.filter((s) => !declared.includes(s)).map(
    (s) => `Info.plist: LSApplicationQueriesSchemes lacks ${s} (canOpen answers false for it)`,
  );
}

const APS_ENVIRONMENT: Record<string, string> = { Debug: "development", Release: "production" };

function pushEntitlement(shells: Shells): string[] {
  const problems: string[] = [];
  const { configurations } = appTarget(shells.pbxproj);
  for (const [configuration, environment] of Object.entries(APS_ENVIRONMENT)) {
    const settings = configurations.get(configuration);
    const path = settings ? unquote(settings["CODE_SIGN_ENTITLEMENTS"]) : "";
    if (!path) {
      problems.push(
        `project.pbxproj: ${configuration} has no CODE_SIGN_ENTITLEMENTS (push cannot register)`,
      );
      continue;
    }
    const text = shells.iosFiles[path] ?? null;
    if (text === null) {
      problems.push(`project.pbxproj: ${configuration}'s entitlements ${path} is missing`);
      continue;
    }
    const entitlements = plist.parse(text) as unknown;
    const value = isObject(entitlements) ? entitlements["aps-environment"] : undefined;
    if (value !== environment)
      problems.push(`${path}: aps-environment is ${String(value)}, not ${environment}`);
  }
  return problems;
}

const FIREBASE_PLIST = "GoogleService-Info.plist";

/** The README's copy step is real only if the build copies the file and stops without it. */
function firebasePlist(shells: Shells): string[] {
  const target = appTarget(shells.pbxproj);
  const problems: string[] = [];
  if (!bundledResources(target).includes(FIREBASE_PLIST)) {
    problems.push(`project.pbxproj: ${FIREBASE_PLIST} is not copied into the app`);
  }
  const resources = target.phases.findIndex((p) => p["isa"] === "PBXResourcesBuildPhase");
  const guard = target.phases.findIndex(
    (p, i) =>
      p["isa"] === "PBXShellScriptBuildPhase" &&
      (resources < 0 || i < resources) &&
      unquote(p["shellScript"]).includes(FIREBASE_PLIST) &&
      unquote(p["shellScript"]).includes("exit 1"),
  );
  if (guard < 0)
    problems.push(
      `project.pbxproj: no build phase stops with a message when ${FIREBASE_PLIST} is missing`,
    );
  return problems;
}

// The table ---------------------------------------------------------------------------------

const perConfig = (f: (config: unknown, where: string) => string[]) => (shells: Shells) =>
  shells.capacitorConfigs.flatMap(({ config, where }) => f(config, where));

const perBundle = (f: (config: unknown, where: string) => string[]) => (shells: Shells) =>
  shells.bundledConfigs.flatMap(({ config, where }) => f(config, where));

export const RELEASE_RULES: readonly ReleaseRule[] = [
  { id: "capacitor-server", check: perConfig(capacitorServer) },
  { id: "capacitor-webview", check: perConfig(capacitorWebView) },
  { id: "bundled-config", check: perBundle(checkNativeAppConfig) },
  { id: "plugins-linked-as-dependencies", check: devPlugins },
  { id: "android-permissions", check: mergedPermissions },
  { id: "android-cleartext", check: applicationFlag("usesCleartextTraffic", true) },
  { id: "android-debuggable", check: applicationFlag("debuggable", true) },
  { id: "android-backup", check: applicationFlag("allowBackup", true) },
  {
    id: "android-network-security-config",
    check: (shells) => {
      const { value, where } = applicationValue(shells, "networkSecurityConfig");
      return value?.trim() === "@xml/network_security_config"
        ? []
        : [`${where}: networkSecurityConfig is not @xml/network_security_config`];
    },
  },
  { id: "android-exported-components", check: exportedComponents },
  { id: "android-queries", check: androidQueries },
  { id: "network-security", check: networkSecurity },
  { id: "gradle-release-debuggable", check: gradleDebuggable },
  { id: "gradle-release-signing", check: gradleSigning },
  { id: "gradle-release-minify", check: gradleMinify },
  { id: "gradle-min-sdk", check: gradleSdkLevel(["minSdkVersion", "minSdk"], MIN_SDK, "minSdk") },
  {
    id: "gradle-target-sdk",
    check: gradleSdkLevel(["targetSdkVersion", "targetSdk"], TARGET_SDK_FLOOR, "targetSdk"),
  },
  { id: "android-keep-rules", check: keepRules },
  { id: "versions", check: versions },
  { id: "ios-background-modes", check: backgroundModes },
  { id: "ios-usage-texts", check: usageTexts },
  { id: "ios-transport-security", check: transportSecurity },
  { id: "ios-file-sharing", check: fileSharing },
  { id: "ios-orientation", check: orientation },
  { id: "ios-device-capabilities", check: deviceCapabilities },
  { id: "ios-export-compliance", check: exportCompliance },
  { id: "ios-queried-schemes", check: iosQueriedSchemes },
  { id: "ios-push-entitlement", check: pushEntitlement },
  { id: "ios-firebase-plist", check: firebasePlist },
];

export interface Finding {
  rule: string;
  problem: string;
}

/** Runs every rule; a file a rule cannot read is that rule's problem, never a crash. */
export function checkShells(
  shells: Shells,
  rules: readonly ReleaseRule[] = RELEASE_RULES,
): Finding[] {
  return rules.flatMap((rule) => {
    let problems: string[];
    try {
      problems = rule.check(shells);
    } catch (error) {
      problems = [(error as Error).message];
    }
    return problems.map((problem) => ({ rule: rule.id, problem }));
  });
}
