/*
 * Turns the iOS texts held in a Shells value into lists of problem messages, where an empty list
 * means the rule passes. Every exported rule takes the whole Shells and parses what it needs
 * afresh, so the rules share no state and can run in any order. Rules about Info.plist start from
 * infoPlist and read lists through strings. The push and Firebase rules start from appTarget, and
 * the push rule follows a path from the build settings into the entitlements text. A wrong setting
 * becomes a message, while a root that is no dictionary, or a project without exactly one
 * application target, throws.
 */
import plist from "plist";
import { appTarget, bundledResources, unquote } from "./pbxproj_reading";
import {
  IOS_BACKGROUND_MODES,
  IOS_QUERIED_SCHEMES,
  IOS_USAGE_DESCRIPTIONS,
  isObject,
  type Json,
  type Shells,
} from "./shells";

/** The iOS rules: Info.plist, the entitlements and the Xcode project. */

function infoPlist(shells: Shells): Json {
  // Held as unknown so that the isObject test, and not a cast, is what lets the rules index the
  // value by key.
  const value = plist.parse(shells.infoPlist) as unknown;
  if (!isObject(value)) throw new Error("Info.plist: the root is not a dictionary");
  return value;
}

/**
 * A missing key, or a value that is no array, counts as an empty list, and entries that are not
 * strings are dropped: ["location", 1] gives ["location"].
 */
const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

export function backgroundModes(shells: Shells): string[] {
  const modes = strings(infoPlist(shells)["UIBackgroundModes"]);
  // Equal lengths plus every expected mode present means the same set in whatever order. An extra
  // or repeated mode fails on the length, a swapped one on the lookup.
  const same =
    modes.length === IOS_BACKGROUND_MODES.length &&
    IOS_BACKGROUND_MODES.every((m) => modes.includes(m));
  return same
    ? []
    : [`Info.plist: UIBackgroundModes must be exactly ${IOS_BACKGROUND_MODES.join(", ")}`];
}

export function usageTexts(shells: Shells): string[] {
  const info = infoPlist(shells);
  const problems: string[] = [];
  for (const key of Object.keys(info)) {
    // This pass looks for keys beyond the expected ones, the next for expected keys that are
    // absent. NSCameraUsageDescription matches the pattern; NSHumanReadableCopyright does not and
    // is left alone.
    if (/^NS.*UsageDescription$/.test(key) && !IOS_USAGE_DESCRIPTIONS.includes(key)) {
      problems.push(`Info.plist: ${key} asks for a permission the app does not use`);
    }
  }
  for (const key of IOS_USAGE_DESCRIPTIONS) {
    const text = info[key];
    if (typeof text !== "string" || text.trim() === "")
      problems.push(`Info.plist: ${key} is missing`);
    for (const [language, table] of Object.entries(shells.localizations)) {
      // A null table counts as a language without the text, and so does an empty translation,
      // since [^"]+ needs at least one character. The key goes into the pattern unescaped, so it
      // must hold no regular expression signs.
      if (table === null || !new RegExp(`"${key}"\\s*=\\s*"[^"]+"`).test(table)) {
        problems.push(
          `Info.plist: ${key} has no ${language} text (${language}.lproj/InfoPlist.strings)`,
        );
      }
    }
  }
  return problems;
}

/**
 * Three spellings of the same permission; an exception domain that sets one of them to true is
 * reported under that spelling.
 */
const INSECURE_EXCEPTION_KEYS = [
  "NSExceptionAllowsInsecureHTTPLoads",
  "NSTemporaryExceptionAllowsInsecureHTTPLoads",
  "NSThirdPartyExceptionAllowsInsecureHTTPLoads",
];

export function transportSecurity(shells: Shells): string[] {
  const ats = infoPlist(shells)["NSAppTransportSecurity"];
  // Without the dictionary iOS applies its default, which blocks cleartext, so there is nothing to
  // report.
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
    // An exception that only sets NSExceptionMinimumTLSVersion goes through the inner loop without
    // a match and passes.
    if (!isObject(exception)) continue;
    for (const key of INSECURE_EXCEPTION_KEYS) {
      if (exception[key] === true)
        problems.push(`Info.plist: exception domain ${domain} allows insecure HTTP loads (${key})`);
    }
  }
  return problems;
}

/** Either key shows the app's Documents, and with it the app's files, in the Files app. */
export function fileSharing(shells: Shells): string[] {
  const info = infoPlist(shells);
  return ["UIFileSharingEnabled", "LSSupportsOpeningDocumentsInPlace"]
    .filter((key) => info[key] === true)
    .map((key) => `Info.plist: ${key} exposes the app's Documents folder`);
}

/**
 * The screens are laid out for portrait and for a phone lying in a dashboard mount, either way
 * round; upside down is left out on the iPhone, where it puts the camera and the home indicator
 * where the driver's hand is.
 */
const IPHONE_ORIENTATIONS = [
  "UIInterfaceOrientationPortrait",
  "UIInterfaceOrientationLandscapeLeft",
  "UIInterfaceOrientationLandscapeRight",
];

export function orientation(shells: Shells): string[] {
  // The iPad's list sits under its own key with the suffix ~ipad and is not judged here. The Set
  // folds repeats, so an extra orientation is reported once.
  const orientations = new Set(strings(infoPlist(shells)["UISupportedInterfaceOrientations"]));
  const missing = IPHONE_ORIENTATIONS.filter((o) => !orientations.has(o));
  const extra = [...orientations].filter((o) => !IPHONE_ORIENTATIONS.includes(o));
  return [
    ...missing.map((o) => `Info.plist: the iPhone orientations lack ${o}, a layout the app has`),
    ...extra.map((o) => `Info.plist: the iPhone orientations allow ${o}, a layout the app lacks`),
  ];
}

export function deviceCapabilities(shells: Shells): string[] {
  const capabilities = strings(infoPlist(shells)["UIRequiredDeviceCapabilities"]);
  return capabilities.includes("armv7")
    ? ["Info.plist: UIRequiredDeviceCapabilities asks for armv7, which iOS 11+ does not run"]
    : [];
}

export function exportCompliance(shells: Shells): string[] {
  // A missing key is a problem just as true is: the answer has to be written out as false.
  return infoPlist(shells)["ITSAppUsesNonExemptEncryption"] === false
    ? []
    : [
        "Info.plist: ITSAppUsesNonExemptEncryption is not false (the app uses only the system's TLS)",
      ];
}

export function iosQueriedSchemes(shells: Shells): string[] {
  const declared = strings(infoPlist(shells)["LSApplicationQueriesSchemes"]);
  // The test runs one way, so schemes declared beyond the expected ones pass.
  return IOS_QUERIED_SCHEMES.filter((s) => !declared.includes(s)).map(
    (s) => `Info.plist: LSApplicationQueriesSchemes lacks ${s} (canOpen answers false for it)`,
  );
}

/**
 * Maps the build configuration's name in Xcode to the aps-environment its entitlements must carry;
 * pushEntitlement walks these pairs.
 */
const APS_ENVIRONMENT: Record<string, string> = { Debug: "development", Release: "production" };

export function pushEntitlement(shells: Shells): string[] {
  const problems: string[] = [];
  const { configurations } = appTarget(shells.pbxproj);
  for (const [configuration, environment] of Object.entries(APS_ENVIRONMENT)) {
    const settings = configurations.get(configuration);
    // A missing configuration and a missing setting both end as an empty path, because unquote
    // turns undefined into "". One message covers both.
    const path = settings ? unquote(settings["CODE_SIGN_ENTITLEMENTS"]) : "";
    if (!path) {
      problems.push(
        `project.pbxproj: ${configuration} has no CODE_SIGN_ENTITLEMENTS (push cannot register)`,
      );
      continue;
    }
    // The path is looked up exactly as the project writes it, so the keys of iosFiles must use the
    // same relative form.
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
export function firebasePlist(shells: Shells): string[] {
  const target = appTarget(shells.pbxproj);
  const problems: string[] = [];
  // Whole paths are compared, so the file reference's path must be the bare file name.
  if (!bundledResources(target).includes(FIREBASE_PLIST)) {
    problems.push(`project.pbxproj: ${FIREBASE_PLIST} is not copied into the app`);
  }
  const resources = target.phases.findIndex((p) => p["isa"] === "PBXResourcesBuildPhase");
  // Build phases run in order, so the script has to stand before the resources are copied: with
  // Resources at index 2, a script at 1 counts and one at 3 does not. Without a Resources phase
  // the index is -1 and any position will do.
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
