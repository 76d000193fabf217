import type { AppVersion } from "./app_version";

/**
 * Writes the version into the shells' own files, where Gradle and Xcode read it: versionName
 * and versionCode in android/app/build.gradle, MARKETING_VERSION and CURRENT_PROJECT_VERSION
 * of both configurations in the Xcode project (Info.plist names those settings). A file whose
 * settings are not where they are expected is refused rather than half written.
 */
function replaceSettings(
  text: string,
  where: string,
  settings: Array<[name: string, pattern: RegExp, value: string, count: number]>,
): string {
  let out = text;
  for (const [name, pattern, value, count] of settings) {
    const found = out.match(new RegExp(pattern.source, "gm"))?.length ?? 0;
    if (found !== count)
      throw new Error(`${where}: ${count} ${name} setting(s) expected, ${found} found`);
    out = out.replace(
      new RegExp(pattern.source, "gm"),
      (_, head: string, tail: string) => `${head}${value}${tail}`,
    );
  }
  return out;
}

export function withGradleVersion(gradle: string, version: AppVersion): string {
  return replaceSettings(gradle, "android/app/build.gradle", [
    ["versionCode", /^(\s*versionCode\s+)\S+(\s*)$/, String(version.code), 1],
    ["versionName", /^(\s*versionName\s+)\S+(\s*)$/, JSON.stringify(version.name), 1],
  ]);
}

export function withXcodeVersion(pbxproj: string, version: AppVersion): string {
  return replaceSettings(pbxproj, "project.pbxproj", [
    ["MARKETING_VERSION", /^(\s*MARKETING_VERSION = )[^;]*(;)$/, version.name, 2],
    [
      "CURRENT_PROJECT_VERSION",
      /^(\s*CURRENT_PROJECT_VERSION = )[^;]*(;)$/,
      String(version.code),
      2,
    ],
  ]);
}
