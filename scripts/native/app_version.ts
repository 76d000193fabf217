/**
 * The shells' versions, from package.json's: the version people read (versionName,
 * CFBundleShortVersionString) is it as written; the build number the stores compare
 * (versionCode, CFBundleVersion) is major * 10000 + minor * 100 + patch, so 1.0.1 is 10001
 * and every release counts up while minor and patch stay below 100.
 */
export interface AppVersion {
  name: string;
  code: number;
}

export function appVersion(version: unknown): AppVersion {
  const match = typeof version === "string" ? /^(\d+)\.(\d+)\.(\d+)$/.exec(version) : null;
  if (!match) {
    throw new Error(`package.json: version ${JSON.stringify(version)} is not major.minor.patch`);
  }
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) {
    throw new Error(`package.json: version ${version}: minor and patch must stay below 100`);
  }
  // Google Play's ceiling for versionCode.
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1 || code > 2100000000)
    throw new Error(`package.json: version ${version} is out of range`);
  return { name: version as string, code };
}
