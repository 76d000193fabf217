/*
 * Holds the table of release rules and the runner that applies it to a `Shells` value. Each entry
 * pairs an id with a function from `Shells` to problem lines, where an empty list means the rule
 * holds. The Capacitor, bundled config, version and devDependency rules are written out here,
 * while most Android, Gradle and iOS ones are imported. Small adapters turn a check of one config
 * into a rule over every config of its kind. Rules share no state and may throw, because
 * `checkShells` turns an error into a finding.
 */
import { appVersion } from "../native/app_version";
import {
  androidQueries,
  applicationFlag,
  applicationValue,
  exportedComponents,
  gradleDebuggable,
  gradleMinify,
  gradleMinSdk,
  gradleSdkLevel,
  gradleSigning,
  keepRules,
  launcherRotation,
  mergedPermissions,
  networkSecurity,
} from "./android_rules";
import { blocksAt, literal, parseGradle, settingValues } from "./gradle_blocks";
import {
  backgroundModes,
  deviceCapabilities,
  exportCompliance,
  fileSharing,
  firebasePlist,
  iosQueriedSchemes,
  orientation,
  pushEntitlement,
  transportSecurity,
  usageTexts,
} from "./ios_rules";
import { appTarget, unquote } from "./pbxproj_reading";
import {
  isObject,
  type Json,
  MIN_SDK,
  type ReleaseRule,
  type Shells,
  TARGET_SDK_FLOOR,
} from "./shells";

/**
 * What a release of the phone shells must hold, one rule per concern, each reading the files
 * the builds read: the Capacitor settings, the Android manifests (the main one, a release
 * overlay and every linked plugin's, as Gradle merges them), the network security configs, the
 * Gradle scripts, the R8 keep rules, the iOS Info.plist, entitlements and Xcode project, and the
 * bundled config.json. A rule answers its problems as lines fit for a terminal.
 */

// Capacitor settings -------------------------------------------------------------------------

const section = (config: Json, key: string): Json =>
  isObject(config[key]) ? (config[key] as Json) : {};

/**
 * Reports a config that is not an object, including one that failed to parse; `capacitorWebView`
 * relies on this and stays silent for it.
 */
function capacitorServer(config: unknown, where: string): string[] {
  if (!isObject(config)) return [`${where}: not a configuration object`];
  const problems: string[] = [];
  const server = section(config, "server");
  // Any value counts, even null or an empty string; only an absent key passes.
  if (server["url"] !== undefined)
    problems.push(`${where}: server.url is set; the shell must load its bundled assets`);
  if (server["cleartext"] === true) problems.push(`${where}: server.cleartext allows http`);
  const navigation = server["allowNavigation"];
  // Entries that are not strings are ignored, and one wildcard anywhere in the list gives a single
  // problem for the whole list.
  if (
    Array.isArray(navigation) &&
    navigation.some((h) => typeof h === "string" && h.includes("*"))
  ) {
    problems.push(`${where}: server.allowNavigation holds a wildcard`);
  }
  // An absent or null scheme counts as https. Case is ignored, so "HTTPS" passes and "http" is
  // reported.
  if (String(server["androidScheme"] ?? "https").toLowerCase() !== "https") {
    problems.push(`${where}: server.androidScheme is not https`);
  }
  return problems;
}

/**
 * Looks at the debugging flag both inside each platform's section and at the top level, so one
 * config can yield several lines. Only a literal true is reported.
 */
function capacitorWebView(config: unknown, where: string): string[] {
  // `capacitorServer` already reports this case, so answering here too would double the line.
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
        // Text without a scheme, such as "hello" or "/path", makes the constructor throw and is
        // passed over. Text that merely looks like it has one is judged: "localhost:8080" parses
        // with the scheme "localhost:" and is reported.
        scheme = new URL(value).protocol;
      } catch {
        return;
      }
      if (scheme !== "https:" && scheme !== "wss:") {
        // `protocol` ends in a colon, which the slice removes for the message.
        problems.push(
          `${where}: "${path}" is a ${scheme.slice(0, -1)} address; only https and wss are allowed`,
        );
      }
    } else if (Array.isArray(value)) {
      for (const [i, item] of value.entries()) visit(item, `${path}[${i}]`);
    } else if (isObject(value)) {
      // The root's path is empty, so its keys get no leading dot.
      for (const [key, item] of Object.entries(value)) visit(item, path ? `${path}.${key}` : key);
    }
  };
  visit(config, "");
  return problems;
}

/** The config.json of a shell: platform "native", secure transport, https/wss only. */
export function checkNativeAppConfig(config: unknown, where: string): string[] {
  // Null, arrays and unparsed files end here, since the checks below index into an object.
  if (!isObject(config)) return [`${where}: not a JSON object`];
  const problems: string[] = [];
  if (config["platform"] !== "native") problems.push(`${where}: "platform" is not "native"`);
  // Only an absent key or a literal false passes; null, 0 or the text "false" is reported.
  if (
    config["allowInsecureTransport"] !== undefined &&
    config["allowInsecureTransport"] !== false
  ) {
    problems.push(`${where}: "allowInsecureTransport" is set`);
  }
  return [...problems, ...insecureAddresses(config, where)];
}

/**
 * Takes package.json's version as the source and compares the Gradle script and the Xcode project
 * with what `appVersion` derives from it.
 */
function versions(shells: Shells): string[] {
  const { name, code } = appVersion(shells.packageVersion);
  const problems: string[] = [];
  const config = blocksAt(parseGradle(shells.appGradle), ["android", "defaultConfig"]);
  // Gradle runs assignments in order, so the last one is taken as the value in force. With no
  // assignment the result is undefined, which then shows up as a mismatch.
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
  // The build files are compared as text, so the code is turned into a string first.
  if (gradleCode !== String(code))
    problems.push(
      `build.gradle: versionCode ${gradleCode} is not ${code} (npm run build:native writes it)`,
    );
  // Every configuration of the app target is compared, not just Release, so one stale setting
  // gives one line per configuration holding it.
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

/**
 * `plugins` holds only packages that were found to be plugins, so ordinary development tools in
 * devDependencies are not reported.
 */
function devPlugins(shells: Shells): string[] {
  return shells.plugins
    .filter((p) => p.dev)
    .map(
      (p) =>
        `package.json: ${p.name} is a devDependency, but cap sync links it into the shells; make it a dependency`,
    );
}

// The table ---------------------------------------------------------------------------------

const perConfig = (f: (config: unknown, where: string) => string[]) => (shells: Shells) =>
  shells.capacitorConfigs.flatMap(({ config, where }) => f(config, where));

/**
 * With no bundled configs this yields nothing, so the rule passes on a checkout that has not been
 * built; `checkRelease` adds a note about that.
 */
const perBundle = (f: (config: unknown, where: string) => string[]) => (shells: Shells) =>
  shells.bundledConfigs.flatMap(({ config, where }) => f(config, where));

/**
 * Findings come out in this order, and each id is printed in brackets before its problem. A rule
 * takes effect in the default run only once it is listed here.
 */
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
    // An absent attribute fails as well, because undefined is not equal to the reference. Spaces
    // around the value are tolerated.
    check: (shells) => {
      const { value, where } = applicationValue(shells, "networkSecurityConfig");
      return value?.trim() === "@xml/network_security_config"
        ? []
        : [`${where}: networkSecurityConfig is not @xml/network_security_config`];
    },
  },
  { id: "android-exported-components", check: exportedComponents },
  { id: "android-queries", check: androidQueries },
  { id: "android-rotation", check: launcherRotation },
  { id: "network-security", check: networkSecurity },
  { id: "gradle-release-debuggable", check: gradleDebuggable },
  { id: "gradle-release-signing", check: gradleSigning },
  { id: "gradle-release-minify", check: gradleMinify },
  { id: "gradle-min-sdk", check: gradleMinSdk(MIN_SDK) },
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

/**
 * One problem line together with the id of the rule that raised it; a rule with three problems
 * gives three findings.
 */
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
    // The catch sits inside the loop, so the rules after a failing one still run. A throw gives
    // one finding with the error's message, in place of anything that rule had gathered before it.
    try {
      problems = rule.check(shells);
    } catch (error) {
      problems = [(error as Error).message];
    }
    return problems.map((problem) => ({ rule: rule.id, problem }));
  });
}
