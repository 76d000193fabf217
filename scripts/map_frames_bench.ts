// `npm run bench`: frame times of the driver map in headless Chromium at 4x CPU throttling,
// during a programmatic pan over the simulator's tiles, with 1 000 other drivers moving once a
// second against the same map with none, side by side in one run. Prints both p95 figures and
// their ratio; fails when the drivers cost more than 1.2 times the frame time without them.

import { chromium } from "@playwright/test";
import { createServer } from "vite";
import type { FrameFigures } from "../bench/map_frames_page";
import { simAppConfig, startSimulator } from "../sim/server";
import { findChromium } from "./chromium_path";

const DRIVERS = 1000;
const PAN_MS = 8000;
const ROUNDS = 5;
const RATIO_BUDGET = 1.2;

const sim = await startSimulator({ quiet: true, apiPort: 0, realtimePort: 0 });
const tiles = `${simAppConfig(sim).lightTileServerUrl}/tile/{z}/{x}/{y}.png`;
const server = await createServer({
  configFile: false,
  logLevel: "error",
  // No reloads: an edit elsewhere in the checkout must not navigate the page mid-run.
  server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
});
await server.listen();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--disable-gpu-sandbox"],
});
const runs: { none: FrameFigures[]; many: FrameFigures[] } = { none: [], many: [] };
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  const base = server.resolvedUrls?.local[0] ?? "";
  const url = new URL("bench/pages/map_frames.html", base);
  url.searchParams.set("tiles", tiles);
  await page.goto(url.toString());
  await page.waitForFunction(() => (window as unknown as { mapLoaded(): boolean }).mapLoaded());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const run = (count: number) =>
    page.evaluate(
      ([n, ms]) =>
        (
          window as unknown as {
            mapFramesBench(count: number, durationMs: number): Promise<FrameFigures>;
          }
        ).mapFramesBench(n!, ms!),
      [count, PAN_MS],
    );
  // One pan first, so that both measured kinds find the tiles in the browser's cache.
  await run(0);
  for (let round = 0; round < ROUNDS; round++) {
    runs.none.push(await run(0));
    runs.many.push(await run(DRIVERS));
  }
} finally {
  await browser.close();
  await server.close();
  await sim.close();
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const none = median(runs.none.map((r) => r.p95Ms));
const many = median(runs.many.map((r) => r.p95Ms));
// Frame gaps come in whole display frames and the machine's load changes between rounds, so
// each round's two pans make one ratio, and the median round decides.
const ratio = median(runs.many.map((r, i) => r.p95Ms / runs.none[i]!.p95Ms));
const ms = (n: number) => `${n.toFixed(1)} ms`;
console.log(
  `driver map, pan of ${PAN_MS / 1000} s at 4x CPU throttling, median of ${ROUNDS} rounds:` +
    ` p95 frame ${ms(none)} with no drivers, ${ms(many)} with ${DRIVERS} moving once a second,` +
    ` ratio ${ratio.toFixed(2)} (budget ${RATIO_BUDGET});` +
    ` frames per pan ${runs.none.map((r) => r.frames).join("/")} vs ${runs.many.map((r) => r.frames).join("/")}`,
);
if (ratio > RATIO_BUDGET) {
  console.error("driver map: other drivers slow the frames down beyond the budget");
  process.exit(1);
}
