import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, expect, it } from "vitest";
import { analyseBundle, START_BUDGET_BYTES } from "./bundle_analysis";

const outDir = mkdtempSync(join(tmpdir(), "vok-bundle-"));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

it("keeps the start chunk within its budget, the map engine and the font faces out of it", async () => {
  // As `npm run build` builds it: under the test runner's NODE_ENV ("test") the Preact plugin
  // adds its debugging code, some 4 KB more than any phone ever loads.
  const nodeEnv = process.env["NODE_ENV"];
  process.env["NODE_ENV"] = "production";
  try {
    await build({ logLevel: "error", build: { outDir, emptyOutDir: true } });
  } finally {
    process.env["NODE_ENV"] = nodeEnv;
  }
  const figures = analyseBundle(outDir);
  expect(figures.mapInStart).toBe(false);
  expect(figures.fontFacesInStart).toBe(false);
  expect(figures.startBytes).toBeLessThanOrEqual(START_BUDGET_BYTES);
}, 120_000);
