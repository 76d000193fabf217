/*
 * Checks the Android shell's settings by reading its files as text, without running a build. Each
 * rule is a function from the loaded shells to a list of problem messages, empty when the rule
 * holds; applicationFlag, gradleSdkLevel and gradleMinSdk take their limits first and return such
 * a function. Manifest rules parse the XML through readManifests, and Gradle rules look settings
 * up in the block tree of the build script. No result is kept between calls, so the rules do not
 * depend on the order they run in.
 */
import type { Element } from "@xmldom/xmldom";
import { blocksAt, type GradleBlock, literal, parseGradle, settingValues } from "./gradle_blocks";
import { ANDROID_PERMISSIONS, ANDROID_QUERIED_SCHEMES, type Shells } from "./shells";
import {
  ANDROID_NS,
  attribute,
  booleanValue,
  childElements,
  descendants,
  parseXml,
  TOOLS_NS,
} from "./xml_reading";

/** The Android rules: the merged manifests, the network security configs, Gradle, R8. */

// Android manifests -------------------------------------------------------------------------

interface ReadManifest {
  where: string;
  root: Element;
  /** The app's own (main or overlay), whose tools:node="remove" entries strip the merge. */
  own: boolean;
}

/**
 * The app's own manifests keep the order of shells.manifests, which applicationValue relies on,
 * and the plugins' follow them. The own flag set here decides in removedNames whose removal
 * entries count.
 */
function readManifests(shells: Shells, withPlugins: boolean): ReadManifest[] {
  const own = shells.manifests.map(({ where, xml }) => ({
    where,
    root: parseXml(xml, where),
    own: true,
  }));
  // Permissions and components can arrive from a plugin, so those rules ask for every manifest;
  // the others look only at what the app itself declares.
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

/**
 * Collects the names the app strips from the merge for one tag. It searches the whole tree, so the
 * same code finds permissions directly under the root and components inside the application
 * element.
 */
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

/**
 * Compares the merged set with ANDROID_PERMISSIONS in both directions. If a plugin declares a
 * listed permission and the app's manifest removes it, the name lands in gone, stays out of merged
 * and is reported as missing; an unlisted one that nobody removes is reported as not used.
 */
export function mergedPermissions(shells: Shells): string[] {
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
export function applicationValue(
  shells: Shells,
  name: string,
): { value: string | undefined; where: string } {
  const manifests = readManifests(shells, false);
  // The later manifest overrides the earlier, so the search runs from the end and stops at the
  // first one that sets the attribute. The copy keeps reverse from turning the original array
  // round, whose first entry names the place when no manifest sets it.
  for (const m of [...manifests].reverse()) {
    for (const application of childElements(m.root, "application")) {
      const value = attribute(application, name, ANDROID_NS);
      if (value !== undefined) return { value, where: m.where };
    }
  }
  return { value: undefined, where: manifests[0]?.where ?? "AndroidManifest.xml" };
}

/**
 * Builds a rule for one boolean attribute. With forbidden true, a value of true is a problem,
 * while false or a missing attribute passes.
 */
export function applicationFlag(name: string, forbidden: boolean) {
  return (shells: Shells): string[] => {
    const { value, where } = applicationValue(shells, name);
    const read = booleanValue(value);
    if (read === forbidden) return [`${where}: android:${name} is ${value}`];
    // A value that cannot be resolved here might turn out to be the forbidden one, so the message
    // asks for the opposite literal.
    if (read === "unknown")
      return [`${where}: android:${name} is "${value}", not a literal ${!forbidden}`];
    return [];
  };
}

const COMPONENTS = ["activity", "activity-alias", "receiver", "service", "provider"];

/**
 * One single intent-filter must hold both the MAIN action and the LAUNCHER category; the two
 * spread over separate filters do not make a launcher.
 */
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
export function exportedComponents(shells: Shells): string[] {
  const manifests = readManifests(shells, true);
  const problems: string[] = [];
  for (const tag of COMPONENTS) {
    // Removals are gathered for each tag, so removing a service does not hide a receiver of the
    // same name.
    const gone = removedNames(manifests, tag);
    for (const m of manifests) {
      for (const application of childElements(m.root, "application")) {
        for (const element of childElements(application, tag)) {
          const name = androidName(element) ?? "(unnamed)";
          if (removed(element) || gone.has(name)) continue;
          const exported = booleanValue(attribute(element, "exported", ANDROID_NS));
          // An unreadable value goes on to the checks below as if it were true.
          if (exported === false || exported === "absent") continue;
          // A permission that is blank after trimming counts as none.
          if (attribute(element, "permission", ANDROID_NS)?.trim()) continue;
          // The exemption is for the activity tag alone, so an activity-alias with the launcher
          // filter still needs a permission.
          if (tag === "activity" && isLauncher(element)) continue;
          problems.push(`${m.where}: <${tag}> ${name} is exported without a permission`);
        }
      }
    }
  }
  return problems;
}

/** Orientations that pin the screen to one way of holding the phone. */
const FIXED_ORIENTATIONS = new Set([
  "portrait",
  "reversePortrait",
  "sensorPortrait",
  "userPortrait",
  "landscape",
  "reverseLandscape",
  "sensorLandscape",
  "userLandscape",
  "locked",
  "nosensor",
]);

/**
 * The launcher turns with the phone (portrait in the hand, landscape in a dashboard mount) and
 * keeps its WebView when it does: an activity that does not take a rotation itself is made
 * again, and the page with it, which restarts a running stage's timers and the map.
 */
export function launcherRotation(shells: Shells): string[] {
  const problems: string[] = [];
  for (const m of readManifests(shells, false)) {
    for (const application of childElements(m.root, "application")) {
      for (const activity of childElements(application, "activity")) {
        if (!isLauncher(activity)) continue;
        const name = androidName(activity) ?? "(unnamed)";
        const fixed = attribute(activity, "screenOrientation", ANDROID_NS)?.trim();
        if (fixed && FIXED_ORIENTATIONS.has(fixed))
          problems.push(`${m.where}: ${name} is held in screenOrientation "${fixed}"`);
        // configChanges is a list such as "orientation|screenSize". Without the attribute the set
        // holds just an empty string, and all four changes below are reported.
        const handled = new Set(
          (attribute(activity, "configChanges", ANDROID_NS) ?? "").split("|").map((c) => c.trim()),
        );
        for (const change of ["orientation", "screenSize", "screenLayout", "smallestScreenSize"]) {
          if (!handled.has(change))
            problems.push(`${m.where}: ${name} is made again on a rotation (no "${change}")`);
        }
      }
    }
  }
  return problems;
}

/**
 * Gathers the schemes from all of the app's own manifests before comparing, so an overlay may
 * declare what the main manifest does not.
 */
export function androidQueries(shells: Shells): string[] {
  const declared = new Set<string>();
  for (const m of readManifests(shells, false)) {
    for (const queries of childElements(m.root, "queries")) {
      for (const intent of childElements(queries, "intent")) {
        const view = childElements(intent, "action").some(
          (a) => androidName(a) === "android.intent.action.VIEW",
        );
        // A scheme counts only inside an intent with the VIEW action, since that is the kind of
        // intent the app asks about.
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

export function networkSecurity(shells: Shells): string[] {
  if (shells.networkSecurityConfigs.length === 0) return ["network_security_config.xml is missing"];
  const problems: string[] = [];
  for (const { where, xml } of shells.networkSecurityConfigs) {
    const root = parseXml(xml, where);
    const base = childElements(root, "base-config")[0];
    // The base has to say false outright: a missing base-config, a missing attribute and an
    // unreadable value are all reported.
    if (!base || booleanValue(attribute(base, "cleartextTrafficPermitted")) !== false) {
      problems.push(`${where}: base-config does not forbid cleartext`);
    }
    for (const domain of descendants(root, "domain-config")) {
      const read = booleanValue(attribute(domain, "cleartextTrafficPermitted"));
      // A domain-config without the attribute inherits it from its parent, so only an explicit
      // true or an unreadable value is a problem. Domain-configs can be nested, hence the search
      // through all descendants.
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
  // Accepts the release block inside android and also under a top-level buildTypes. A script may
  // open the block several times, so callers get a list, which is empty when there is none.
  const root = parseGradle(shells.appGradle);
  return [
    ...blocksAt(root, ["android", "buildTypes", "release"]),
    ...blocksAt(root, ["buildTypes", "release"]),
  ];
}

export function gradleDebuggable(shells: Shells): string[] {
  const problems: string[] = [];
  for (const release of releaseBlocks(shells)) {
    for (const value of settingValues(
      release,
      "debuggable",
      "isDebuggable",
      "jniDebuggable",
      "isJniDebuggable",
    )) {
      // Anything but a literal false is reported, an expression included. A release block that
      // never mentions the setting passes, as Gradle's default for release is not debuggable.
      if (literal(value) !== "false")
        problems.push("build.gradle: the release build type is debuggable");
    }
  }
  return problems;
}

export function gradleSigning(shells: Shells): string[] {
  const problems: string[] = [];
  for (const release of releaseBlocks(shells)) {
    for (const value of settingValues(release, "signingConfig")) {
      // The lexer keeps dots inside words, so signingConfigs.debug is one token. In
      // signingConfigs.getByName("debug") the name is a string token of its own, which the second
      // test catches.
      const debug = value.some(
        (t) => t.text === "signingConfigs.debug" || (t.kind === "string" && t.text === "debug"),
      );
      if (debug) problems.push("build.gradle: the release build is signed with the debug key");
    }
  }
  return problems;
}

/**
 * Unlike the debuggable rule, this one needs the settings to be present: with no release block
 * both problems are reported. One block may turn minifying on and another name the rules file.
 */
export function gradleMinify(shells: Shells): string[] {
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
      // Takes only plain assignments of one token, such as minSdkVersion = 24; an expression with
      // more tokens leaves rest filled and is skipped.
      const [name, equals, value, ...rest] = statement;
      if (name?.kind === "word" && equals?.text === "=" && value && rest.length === 0) {
        const text = literal([value]);
        if (text !== undefined) variables.set(name.text, text);
      }
    }
  }
  // When the level is set more than once, the last setting is used.
  const found = blocksAt(app, ["android", "defaultConfig"])
    .flatMap((b) => settingValues(b, ...names))
    .at(-1);
  if (!found) return undefined;
  const direct = literal(found);
  // For minSdkVersion rootProject.ext.minSdkVersion, the single word loses its prefix and is
  // looked up in variables, giving "24" and then the number 24. A value of several tokens has no
  // reference and ends as undefined.
  const reference =
    found.length === 1 && found[0]!.kind === "word"
      ? found[0]!.text.replace(/^rootProject\.ext\./, "")
      : undefined;
  const text = direct ?? (reference !== undefined ? variables.get(reference) : undefined);
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * The floor itself passes: with a floor of 24, level 23 is reported and 24 is not. An unreadable
 * level is a problem too, so the check cannot pass by failing to read.
 */
export function gradleSdkLevel(names: string[], floor: number, label: string) {
  return (shells: Shells): string[] => {
    const level = sdkLevel(shells, ...names);
    if (level === undefined) return [`build.gradle: ${label} is not a number the check can read`];
    return level < floor ? [`build.gradle: ${label} ${level} is below ${floor}`] : [];
  };
}

/** minSdk at least what every linked plugin is built for (Capacitor 8 and its plugins: 24). */
export function gradleMinSdk(floor: number) {
  return (shells: Shells): string[] => {
    // A plugin with no known level counts as 0 and cannot raise the floor. With a floor of 24 and
    // plugins at 23 and 26, the app needs 26.
    const plugins = shells.plugins.map((p) => p.androidMinSdk ?? 0);
    return gradleSdkLevel(
      ["minSdkVersion", "minSdk"],
      Math.max(floor, ...plugins),
      "minSdk",
    )(shells);
  };
}

/** The number a plugin's `minSdkVersion x ? y : 24` falls back to. */
export function pluginMinSdk(gradle: string): number | null {
  const found = blocksAt(parseGradle(gradle), ["android", "defaultConfig"])
    .flatMap((b) => settingValues(b, "minSdkVersion", "minSdk"))
    .at(-1);
  // The fallback is the last token of the setting. If that is a word or a string, the answer is
  // null, which gradleMinSdk turns into 0 if it is passed on as androidMinSdk.
  const last = found?.at(-1);
  return last?.kind === "number" ? Number(last.text) : null;
}

/** R8 renames what it does not see used; the plugins are reached by name from the bridge. */
export function keepRules(shells: Shells): string[] {
  if (shells.proguardRules === null) return ["proguard-rules.pro is missing"];
  const kept: string[] = [];
  for (const line of shells.proguardRules.split("\n")) {
    const words = line.replace(/#.*/, "").trim().split(/\s+/);
    const at = words.indexOf("class");
    if (!words[0]?.startsWith("-keep") || at < 0) continue;
    const pattern = words[at + 1] ?? "";
    // Only package-wide patterns count: com.example.** is stored as com.example, while a single
    // class or com.example.* is ignored.
    if (pattern.endsWith(".**")) kept.push(pattern.slice(0, -3));
  }
  const problems: string[] = [];
  for (const plugin of shells.plugins) {
    for (const pkg of plugin.androidPackages) {
      // The added dot keeps the match on package borders: com.example covers com.example.camera
      // but not com.examples.
      if (!kept.some((k) => pkg === k || pkg.startsWith(`${k}.`))) {
        problems.push(`proguard-rules.pro: no -keep class ${pkg}.** for ${plugin.name}`);
      }
    }
  }
  return problems;
}
