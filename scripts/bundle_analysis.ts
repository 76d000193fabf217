import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { builtManifestPath } from "./build_manifest_path";

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  src?: string;
}

export interface BundleFigures {
  /** Gzipped bytes of the JavaScript a cold start loads before "/splash" shows. */
  startBytes: number;
  startFiles: string[];
  /** Gzipped bytes of the CSS the start loads. */
  startCssBytes: number;
  /** Lazily loaded chunks with their gzipped sizes. */
  lazy: Array<{ file: string; bytes: number; names: string[] }>;
  /** Whether any start file contains the map engine. */
  mapInStart: boolean;
  /** Whether the start's CSS declares a font face, whose files would then compete with it. */
  fontFacesInStart: boolean;
}

// What the start loads today (41.1 KB with the chunk names' hashes evened out, see `gzipSize`:
// the composition root builds the offer desk, the backend and the presence parts before the
// first screen) with a little room, as tight as the 42 KB were before the hashes were evened.
// Screens other than splash and sign-in load on demand and never count here. The desk's code is
// the next to leave the start.
export const START_BUDGET_BYTES = 42_128;

/**
 * Gzipped bytes with each chunk name's content hash written as the same eight letters: the
 * start lists every lazy chunk by name, and the random letters of their hashes compress by a
 * dozen bytes more or less from one build to the next, a change that moves no code.
 */
function gzipSize(path: string): number {
  const text = readFileSync(path, "utf8").replace(/-[A-Za-z0-9_-]{8}\.(js|css)\b/g, "-hashhash.$1");
  return gzipSync(text, { level: 9 }).length;
}

/** The app's own start, which the small entry imports at once (and the page preloads). */
export const APP_START_SOURCE = "src/app_start.ts";

/**
 * Reads a Vite build's manifest: the start is the entry chunk, the app's start module and
 * everything either imports statically; every other chunk, reached only through a dynamic
 * import, is lazy.
 */
export function analyseBundle(outDir: string, entrySource = "index.html"): BundleFigures {
  const manifest = JSON.parse(readFileSync(builtManifestPath(outDir), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const entry = manifest[entrySource];
  if (!entry) throw new Error(`no entry ${entrySource} in the manifest`);
  const start = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || start.has(chunk.file)) return;
    start.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    for (const i of chunk.imports ?? []) visit(i);
  };
  visit(entrySource);
  visit(APP_START_SOURCE);
  const lazyFiles = new Map<string, string[]>();
  for (const [key, chunk] of Object.entries(manifest)) {
    if (start.has(chunk.file) || !chunk.file.endsWith(".js")) continue;
    const names = lazyFiles.get(chunk.file) ?? [];
    names.push(chunk.src ?? key);
    lazyFiles.set(chunk.file, names);
  }
  const startFiles = [...start].filter((f) => f.endsWith(".js"));
  const mapInStart = startFiles.some((f) =>
    readFileSync(join(outDir, f), "utf8").includes("maplibregl"),
  );
  const fontFacesInStart = [...css].some((f) =>
    readFileSync(join(outDir, f), "utf8").includes("@font-face"),
  );
  return {
    startBytes: startFiles.reduce((sum, f) => sum + gzipSize(join(outDir, f)), 0),
    startFiles,
    startCssBytes: [...css].reduce((sum, f) => sum + gzipSize(join(outDir, f)), 0),
    lazy: [...lazyFiles].map(([file, names]) => ({
      file,
      names,
      bytes: gzipSize(join(outDir, file)),
    })),
    mapInStart,
    fontFacesInStart,
  };
}
