/*
 * Checks the path of a version from package.json's form into the Android and iOS project files:
 * appVersion derives the build number, the two writers put name and number into the text, and the
 * release check's own rule reads them back. The real project files serve as input, but the changes
 * stay in memory and nothing is written to disk.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { readShells } from "../release/release_check";
import { checkShells, RELEASE_RULES } from "../release/release_rules";
import { appVersion } from "./app_version";
import { withGradleVersion, withXcodeVersion } from "./shell_versions";

const root = resolve(import.meta.dirname, "../..");

describe("appVersion", () => {
  // The second case works out as 2 * 10000 + 15 * 100 + 3 = 21503.
  it.each([
    ["1.0.1", 10001],
    ["2.15.3", 21503],
    ["10.99.99", 109999],
  ])("%s has the build number %d", (version, code) => {
    expect(appVersion(version)).toEqual({ name: version, code });
  });

  // The refusals have different causes: a wrong shape or type, a minor or patch above 99 (1.100.0
  // would share 20000 with 2.0.0), and 0.0.0, whose build number 0 is below 1.
  it.each(["1.2", "1.2.3-beta.1", "1.100.0", "1.0.100", "0.0.0", 3])("refuses %s", (version) => {
    expect(() => appVersion(version)).toThrow("package.json: version");
  });
});

describe("the versions written into the shells", () => {
  const versionsRule = RELEASE_RULES.filter((r) => r.id === "versions");

  it("are what the release check reads back, on both shells", async () => {
    const shells = await readShells(root);
    const next = appVersion("2.3.4");
    shells.packageVersion = "2.3.4";
    // The rule must complain before the shells are rewritten; otherwise its silence afterwards
    // would prove nothing.
    expect(checkShells(shells, versionsRule)).not.toEqual([]);
    shells.appGradle = withGradleVersion(shells.appGradle, next);
    shells.pbxproj = withXcodeVersion(shells.pbxproj, next);
    expect(checkShells(shells, versionsRule)).toEqual([]);
    expect(shells.appGradle).toContain('versionName "2.3.4"');
  });

  it("refuse a project whose settings are not where they are expected", () => {
    const gradle = readFileSync(resolve(root, "android/app/build.gradle"), "utf8");
    const without = gradle.replace(/^\s*versionCode \d+\n/m, "");
    expect(() => withGradleVersion(without, appVersion("1.0.1"))).toThrow(
      "android/app/build.gradle: 1 versionCode setting(s) expected, 0 found",
    );
    // A string pattern replaces the first occurrence only, so one configuration gets a second
    // setting and three are found where two are expected. This needs 1.0.1 to be the version in
    // the committed project.
    const twice = readFileSync(
      resolve(root, "ios/App/App.xcodeproj/project.pbxproj"),
      "utf8",
    ).replace(
      "MARKETING_VERSION = 1.0.1;",
      "MARKETING_VERSION = 1.0.1;\n\t\t\t\tMARKETING_VERSION = 1.0.0;",
    );
    expect(() => withXcodeVersion(twice, appVersion("1.0.1"))).toThrow("3 found");
  });
});
