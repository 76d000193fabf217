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

// Frame gaps come in whole display frames, so the p95 of one pan jumps by a whole frame at a
// time on a loaded machine: the gaps of all rounds are pooled per kind, the two kinds having
// alternated round by round. The mean of the slowest 5 % is printed beside it, as it does not
// jump.
const pooled = (figures: FrameFigures[]) => figures.flatMap((f) => f.gapsMs).sort((a, b) => a - b);
const p95 = (sorted: number[]) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!;
const slowest = (sorted: number[]) => {
  const tail = sorted.slice(Math.floor(sorted.length * 0.95));
  return tail.reduce((sum, v) => sum + v, 0) / tail.length;
};
const none = pooled(runs.none);
const many = pooled(runs.many);
const ratio = p95(many) / p95(none);
const ms = (n: number) => `${n.toFixed(1)} ms`;
console.log(
  `driver map, ${ROUNDS} pans of ${PAN_MS / 1000} s each at 4x CPU throttling, no drivers against` +
    ` ${DRIVERS} moving once a second: p95 frame time ${ms(p95(none))} against ${ms(p95(many))},` +
    ` ratio ${ratio.toFixed(2)} (budget ${RATIO_BUDGET}); slowest 5 % on average` +
    ` ${ms(slowest(none))} against ${ms(slowest(many))} (ratio ${(slowest(many) / slowest(none)).toFixed(2)});` +
    ` ${none.length} against ${many.length} frames`,
);
if (ratio > RATIO_BUDGET) {
  console.error("driver map: other drivers slow the frames down beyond the budget");
  process.exit(1);
}
