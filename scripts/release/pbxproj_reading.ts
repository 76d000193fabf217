import { createRequire } from "node:module";

/** The Xcode project read by the parser of the `xcode` package, which Cordova and Capacitor use. */
const { parse } = createRequire(import.meta.url)("xcode/lib/parser/pbxproj") as {
  parse(text: string): { project: { objects: Record<string, Record<string, unknown>> } };
};

type PbxObject = Record<string, unknown>;

/** A pbxproj string as Xcode means it: the quotes and escapes of the file removed. */
export function unquote(value: unknown): string {
  const text = String(value ?? "");
  if (text.length < 2 || !text.startsWith('"') || !text.endsWith('"')) return text;
  return text
    .slice(1, -1)
    .replace(/\\(.)/g, (_, c: string) => (c === "n" ? "\n" : c === "t" ? "\t" : c));
}

export interface AppTarget {
  /** Build settings per configuration name ("Debug", "Release"). */
  configurations: Map<string, Record<string, unknown>>;
  /** The target's build phases in order, each with its isa and its own members. */
  phases: PbxObject[];
  files: Record<string, PbxObject>;
  references: Record<string, PbxObject>;
}

/** The application target of the project: its configurations and build phases. */
export function appTarget(text: string): AppTarget {
  const { objects } = parse(text).project;
  const section = (isa: string) => (objects[isa] ?? {}) as Record<string, PbxObject>;
  const targets = Object.values(section("PBXNativeTarget")).filter(
    (t) =>
      typeof t === "object" && unquote(t["productType"]) === "com.apple.product-type.application",
  );
  if (targets.length !== 1)
    throw new Error(`project.pbxproj: ${targets.length} application targets, not 1`);
  const target = targets[0]!;
  const lists = section("XCConfigurationList");
  const configs = section("XCBuildConfiguration");
  const list = lists[String(target["buildConfigurationList"])];
  const configurations = new Map<string, Record<string, unknown>>();
  for (const ref of (list?.["buildConfigurations"] as Array<{ value: string }> | undefined) ?? []) {
    const config = configs[ref.value];
    if (config) {
      configurations.set(
        unquote(config["name"]),
        config["buildSettings"] as Record<string, unknown>,
      );
    }
  }
  const phaseObjects: Record<string, PbxObject> = {};
  for (const [isa, members] of Object.entries(objects)) {
    if (!isa.endsWith("BuildPhase")) continue;
    for (const [id, phase] of Object.entries(members)) {
      if (typeof phase === "object" && phase !== null) phaseObjects[id] = phase as PbxObject;
    }
  }
  const phases = ((target["buildPhases"] as Array<{ value: string }> | undefined) ?? [])
    .map((ref) => phaseObjects[ref.value])
    .filter((phase): phase is PbxObject => phase !== undefined);
  return {
    configurations,
    phases,
    files: section("PBXBuildFile"),
    references: section("PBXFileReference"),
  };
}

/** The paths (relative to the project's folder) of the files a Resources phase copies. */
export function bundledResources(target: AppTarget): string[] {
  const paths: string[] = [];
  for (const phase of target.phases) {
    if (phase["isa"] !== "PBXResourcesBuildPhase") continue;
    for (const file of (phase["files"] as Array<{ value: string }> | undefined) ?? []) {
      const reference = target.references[String(target.files[file.value]?.["fileRef"])];
      if (reference) paths.push(unquote(reference["path"]));
    }
  }
  return paths;
}
