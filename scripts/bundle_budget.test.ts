import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, expect, it } from "vitest";
import { analyseBundle, START_BUDGET_BYTES } from "./bundle_analysis";

const outDir = mkdtempSync(join(tmpdir(), "vok-bundle-"));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

it("keeps the start chunk within its budget, the map engine and the font faces out of it", async () => {
  await build({ logLevel: "error", build: { outDir, emptyOutDir: true } });
  const figures = analyseBundle(outDir);
  expect(figures.mapInStart).toBe(false);
  expect(figures.fontFacesInStart).toBe(false);
  expect(figures.startBytes).toBeLessThanOrEqual(START_BUDGET_BYTES);
}, 120_000);
