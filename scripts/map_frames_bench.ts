// `npm run bench`: frame times of the driver map in headless Chromium at 4x CPU throttling,
// during a programmatic pan over the simulator's tiles, with 1 000 other drivers moving once a
// second against the same map with none, side by side in one run. Prints both p95 figures and
// their ratio; fails when the drivers cost more than 1.2 times the frame time without them.

import type { FrameFigures } from "../bench/map_frames_page";
import { openMapFramesPage } from "./map_frames_setup";

const DRIVERS = 1000;
const PAN_MS = 8000;
const ROUNDS = 5;
const RATIO_BUDGET = 1.2;

const runs: { none: FrameFigures[]; many: FrameFigures[] } = { none: [], many: [] };
const bench = await openMapFramesPage();
try {
  // One pan first, so that both measured kinds find the tiles in the browser's cache.
  await bench.pan(0, PAN_MS);
  for (let round = 0; round < ROUNDS; round++) {
    runs.none.push(await bench.pan(0, PAN_MS));
    runs.many.push(await bench.pan(DRIVERS, PAN_MS));
  }
} finally {
  await bench.close();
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
