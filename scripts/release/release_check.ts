/*
 * Gathers the text of the files that the Android and iOS release builds use into one `Shells`
 * value, then hands it to `checkShells` and formats what comes back. Files a checkout must have
 * are read directly, so a missing one rejects the promise; optional ones become null or drop out
 * of their list. No release rule is judged while reading: even an unparsable project file is
 * passed on as text. `checkRelease` waits for the whole value before the rules run, since they
 * take it as their only input.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { pluginMinSdk } from "./android_rules";
import { appTarget, unquote } from "./pbxproj_reading";
import { checkShells } from "./release_rules";
import type { LinkedPlugin, Shells } from "./shells";

export { checkNativeAppConfig } from "./release_rules";

/**
 * Null stands only for a missing path. An empty file gives an empty string, and a path that exists
 * but cannot be read still throws.
 */
function readIfPresent(path: string): string | null {
  return existsSync(path) ? readFileSync(path, "utf8") : null;
}

/**
 * A missing file gives null and drops out of the lists later, while a malformed one stays in with
 * an undefined config. The rules then report it under its extended label, for example "ios
 * config.json (not valid JSON): not a JSON object".
 */
function jsonIfPresent(path: string, where: string): { where: string; config: unknown } | null {
  const text = readIfPresent(path);
  if (text === null) return null;
  try {
    return { where, config: JSON.parse(text) };
  } catch {
    return { where: `${where} (not valid JSON)`, config: undefined };
  }
}

/** The Java and Kotlin packages that hold a plugin's @CapacitorPlugin classes. */
function pluginPackages(dir: string): string[] {
  // A set, because several plugin classes often share one package.
  const packages = new Set<string>();
  const visit = (path: string): void => {
    // A plugin without `src/main` ends here and gets an empty list.
    if (!existsSync(path)) return;
    if (statSync(path).isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
      return;
    }
    if (!/\.(java|kt)$/.test(path)) return;
    const source = readFileSync(path, "utf8");
    if (!source.includes("@CapacitorPlugin")) return;
    // The m flag lets the declaration stand below a licence header. The character class stops
    // before Java's semicolon, so `package com.example.geo;` and Kotlin's form without one both
    // give `com.example.geo`.
    const declared = /^\s*package\s+([\w.]+)/m.exec(source)?.[1];
    if (declared) packages.add(declared);
  };
  visit(join(dir, "src/main"));
  return [...packages];
}

/**
 * What `cap sync` links: every dependency and devDependency whose package.json declares a
 * Capacitor plugin, or that is a Cordova plugin (a plugin.xml).
 */
function linkedPlugins(root: string, pkg: Record<string, unknown>): LinkedPlugin[] {
  const plugins: LinkedPlugin[] = [];
  // The flag travels into each `LinkedPlugin` as `dev`, which `devPlugins` filters on. A name in
  // both lists yields two entries, one of each kind.
  const lists: Array<[unknown, boolean]> = [
    [pkg["dependencies"], false],
    [pkg["devDependencies"], true],
  ];
  for (const [list, dev] of lists) {
    for (const name of Object.keys((list as Record<string, string> | undefined) ?? {})) {
      const dir = join(root, "node_modules", name);
      const meta = readIfPresent(join(dir, "package.json"));
      // A listed package that is not installed has nothing to read and is left out.
      if (meta === null) continue;
      const capacitor = (JSON.parse(meta) as { capacitor?: { android?: { src?: string } } })
        .capacitor;
      // Ordinary libraries stop here; either mark, the `capacitor` key or a `plugin.xml`, is
      // enough to go on.
      if (!capacitor && !existsSync(join(dir, "plugin.xml"))) continue;
      // A plugin may name its own Android folder; a Cordova plugin without the `capacitor` key
      // falls back to `android`.
      const android = join(dir, capacitor?.android?.src ?? "android");
      plugins.push({
        name,
        dev,
        androidManifest: readIfPresent(join(android, "src/main/AndroidManifest.xml")),
        androidPackages: pluginPackages(android),
        androidMinSdk: pluginMinSdk(readIfPresent(join(android, "build.gradle")) ?? ""),
      });
    }
  }
  return plugins;
}

/** Reads everything the release builds read from a checkout. */
export async function readShells(root: string): Promise<Shells> {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as Record<
    string,
    unknown
  >;
  // The config is TypeScript, so it is executed rather than parsed, and the runtime must be able
  // to load it. The file URL keeps absolute Windows paths importable. Modules are cached by URL,
  // so a second call in one process sees the first result.
  const module = (await import(pathToFileURL(join(root, "capacitor.config.ts")).href)) as {
    default: unknown;
  };
  const app = join(root, "android/app");
  const ios = join(root, "ios/App");
  const pbxproj = readFileSync(join(ios, "App.xcodeproj/project.pbxproj"), "utf8");
  const iosFiles: Record<string, string | null> = {};
  try {
    for (const settings of appTarget(pbxproj).configurations.values()) {
      // A path that a configuration names but that does not exist is stored as null, which differs
      // from a path never named, which has no key. Configurations sharing a file share one entry.
      const path = unquote(settings["CODE_SIGN_ENTITLEMENTS"]);
      if (path) iosFiles[path] = readIfPresent(join(ios, path));
    }
  } catch {
    // An unreadable project is the rules' to report.
  }
  const present = <T>(items: Array<T | null>) => items.filter((item): item is T => item !== null);
  // Both lists built from this keep its order, and a source set without the file is skipped.
  const sourceSets = ["main", "release"];
  return {
    packageVersion: pkg["version"],
    plugins: linkedPlugins(root, pkg),
    capacitorConfigs: [
      { where: "capacitor.config.ts", config: module.default },
      // Written by `cap sync`: what the shells really ship, when a build has been made here.
      ...present([
        jsonIfPresent(
          join(app, "src/main/assets/capacitor.config.json"),
          "android capacitor.config.json",
        ),
        jsonIfPresent(join(ios, "App/capacitor.config.json"), "ios capacitor.config.json"),
      ]),
    ],
    manifests: present(
      sourceSets.map((set) => {
        const xml = readIfPresent(join(app, "src", set, "AndroidManifest.xml"));
        return xml === null ? null : { where: `src/${set}/AndroidManifest.xml`, xml };
      }),
    ),
    networkSecurityConfigs: present(
      sourceSets.map((set) => {
        const xml = readIfPresent(join(app, "src", set, "res/xml/network_security_config.xml"));
        return xml === null
          ? null
          : { where: `src/${set}/res/xml/network_security_config.xml`, xml };
      }),
    ),
    appGradle: readFileSync(join(app, "build.gradle"), "utf8"),
    variablesGradle: readFileSync(join(root, "android/variables.gradle"), "utf8"),
    proguardRules: readIfPresent(join(app, "proguard-rules.pro")),
    infoPlist: readFileSync(join(ios, "App/Info.plist"), "utf8"),
    localizations: {
      en: readIfPresent(join(ios, "App/en.lproj/InfoPlist.strings")),
      ro: readIfPresent(join(ios, "App/ro.lproj/InfoPlist.strings")),
    },
    pbxproj,
    iosFiles,
    bundledConfigs: present([
      jsonIfPresent(join(app, "src/main/assets/public/config.json"), "android config.json"),
      jsonIfPresent(join(ios, "App/public/config.json"), "ios config.json"),
    ]),
  };
}

/** The whole check of a checkout; `notes` says what was not there to check. */
export async function checkRelease(root: string): Promise<{ problems: string[]; notes: string[] }> {
  const shells = await readShells(root);
  const notes: string[] = [];
  // Missing bundles were dropped while reading, so fewer than two means at least one shell has
  // none. A malformed bundle still counts as present and becomes a problem instead of a note.
  if (shells.bundledConfigs.length < 2)
    notes.push("config.json: not built here for both shells (npm run build:native bundles it)");
  return { problems: checkShells(shells).map((f) => `[${f.rule}] ${f.problem}`), notes };
}
