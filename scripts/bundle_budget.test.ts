import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { builtManifestPath } from "./build_manifest_path";
import { analyseBundle, START_BUDGET_BYTES } from "./bundle_analysis";
import { COMPILE_ALL_ON_LOAD } from "./compile_hints";

const outDir = mkdtempSync(join(tmpdir(), "vok-bundle-"));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

beforeAll(async () => {
  // As `npm run build` builds it: under the test runner's NODE_ENV ("test") the Preact plugin
  // adds its debugging code, some 4 KB more than any phone ever loads.
  const nodeEnv = process.env["NODE_ENV"];
  process.env["NODE_ENV"] = "production";
  try {
    await build({ logLevel: "error", build: { outDir, emptyOutDir: true } });
  } finally {
    process.env["NODE_ENV"] = nodeEnv;
  }
}, 120_000);

it("keeps the start chunk within its budget, the map engine and the font faces out of it", () => {
  const figures = analyseBundle(outDir);
  expect(figures.mapInStart).toBe(false);
  expect(figures.fontFacesInStart).toBe(false);
  expect(figures.startBytes).toBeLessThanOrEqual(START_BUDGET_BYTES);
});

it("brings MapLibre's style sheet with home's code, none with the engine's", () => {
  const manifest = JSON.parse(readFileSync(builtManifestPath(outDir), "utf8")) as Record<
    string,
    { file: string; imports?: string[]; css?: string[] }
  >;
  // An import of a chunk with a sheet waits for the sheet to load before the module runs.
  expect(manifest["src/app/map/maplibre_engine.ts"]?.css ?? []).toEqual([]);
  const sheets = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) return;
    for (const sheet of chunk.css ?? []) sheets.add(sheet);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit("src/app/home/view.tsx");
  const withMapStyles = [...sheets].filter((sheet) =>
    readFileSync(join(outDir, sheet), "utf8").includes(".maplibregl-canvas"),
  );
  expect(withMapStyles).toHaveLength(1);
});

it("opens every script of the page with the compile hint, where V8 reads it", () => {
  const manifest = JSON.parse(readFileSync(builtManifestPath(outDir), "utf8")) as Record<
    string,
    { file: string; imports?: string[]; dynamicImports?: string[] }
  >;
  // The page's module graph from its entry; the workers' scripts are not part of it.
  const scripts = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || scripts.has(chunk.file)) return;
    scripts.add(chunk.file);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  visit("index.html");
  expect([...scripts].some((file) => file.includes("maplibre_engine"))).toBe(true);
  const unhinted = [...scripts].filter(
    (file) => readFileSync(join(outDir, file), "utf8").split("\n", 1)[0] !== COMPILE_ALL_ON_LOAD,
  );
  expect(unhinted).toEqual([]);
});
