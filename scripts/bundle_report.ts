/*
 * Prints a size report for a built bundle as plain text. The analysis supplies the figures for the
 * start, its CSS and the lazy chunks, and the script then walks the assets folder itself for
 * scripts and wasm the analysis did not list. Sizes are gzipped unless marked raw. A broken budget
 * shows only in the text, as the script sets no exit code of its own.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { analyseBundle, START_BUDGET_BYTES } from "./bundle_analysis";

const outDir = process.argv[2] ?? "dist";
const figures = analyseBundle(outDir);
/**
 * Counts 1024 bytes to the KB and keeps one decimal, so 1536 becomes "1.5 KB".
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

console.log(
  `start chunk (before "/splash"): ${kb(figures.startBytes)} gzipped, budget ${kb(START_BUDGET_BYTES)}`,
);
for (const f of figures.startFiles) console.log(`  ${f}`);
// A browser start also loads the web adapters and, in their worker, SQLite before "/splash".
const platformChunk = figures.lazy.find((c) => c.names.some((n) => n.includes("web_platform")));
const workerChunk = figures.lazy.find((c) => c.names.some((n) => n.includes("sqlite_worker")));
// The cold start total needs both chunks; if either name is not among the lazy ones, the line is
// left out instead of showing too small a sum.
if (platformChunk && workerChunk) {
  console.log(
    `cold start in a browser, all JavaScript before "/splash": ${kb(figures.startBytes + platformChunk.bytes + workerChunk.bytes)} gzipped` +
      ` (start ${kb(figures.startBytes)} + web adapters ${kb(platformChunk.bytes)} + SQLite worker ${kb(workerChunk.bytes)}), plus the SQLite wasm`,
  );
}
console.log(`start CSS: ${kb(figures.startCssBytes)} gzipped`);
console.log(`map engine in the start chunk: ${figures.mapInStart ? "YES (budget broken)" : "no"}`);
console.log(`font faces in the start CSS: ${figures.fontFacesInStart ? "YES" : "no"}`);
console.log("lazily loaded chunks:");
// Sorts the array in place, largest first; the later search through it does not depend on order.
for (const c of figures.lazy.sort((a, b) => b.bytes - a.bytes)) {
  console.log(`  ${kb(c.bytes).padStart(9)}  ${c.file}  (${c.names.join(", ")})`);
}
// Worker scripts and wasm are not in the manifest's chunk graph; list them with their sizes.
const assets = join(outDir, "assets");
for (const file of readdirSync(assets)) {
  if (!/\.(wasm|js)$/.test(file)) continue;
  // The figures name files relative to the output folder, hence the "assets/" prefix. This check
  // and the next keep a chunk printed above from being listed twice.
  if (figures.startFiles.includes(`assets/${file}`)) continue;
  if (figures.lazy.some((c) => c.file === `assets/${file}`)) continue;
  const path = join(assets, file);
  console.log(
    `  ${kb(gzipSync(readFileSync(path)).length).padStart(9)}  assets/${file}  (worker or wasm, ${kb(statSync(path).size)} raw)`,
  );
}
