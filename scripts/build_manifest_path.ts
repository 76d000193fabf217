import { basename, dirname, resolve } from "node:path";

/**
 * Where a build's manifest (which chunk holds which module) is kept: beside the build, as
 * "<outDir>.manifest.json", so it is never served with the app.
 */
export function builtManifestPath(outDir: string): string {
  const dir = resolve(outDir);
  return resolve(dirname(dir), `${basename(dir)}.manifest.json`);
}
