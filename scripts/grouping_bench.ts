// `npm run bench`: the chat grouping of 10 000 messages in Chromium, off the page's thread.
// Prints the worker's time and the longest main-thread task while it runs (budget 50 ms: no
// frame of the conversation may be held up by it). Fails when the budget is broken.

import { chromium } from "@playwright/test";
import { createServer } from "vite";
import type { GroupingFigures } from "../bench/grouping_page";
import { findChromium } from "./chromium_path";

const MESSAGES = 10_000;
const RUNS = 9;
const MAIN_THREAD_BUDGET_MS = 50;

const server = await createServer({
  configFile: false,
  logLevel: "error",
  server: { host: "127.0.0.1", port: 0 },
  worker: { format: "es" },
});
await server.listen();
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
let figures: GroupingFigures;
try {
  const page = await browser.newPage();
  const base = server.resolvedUrls?.local[0] ?? "";
  await page.goto(new URL("bench/pages/grouping.html", base).toString());
  await page.waitForFunction(() => "groupingBench" in window);
  figures = await page.evaluate(
    ([count, runs]) =>
      (
        window as unknown as {
          groupingBench(count: number, runs: number): Promise<GroupingFigures>;
        }
      ).groupingBench(count!, runs!),
    [MESSAGES, RUNS],
  );
} finally {
  await browser.close();
  await server.close();
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const longestMedian = median(figures.longestGapMs);
console.log(
  `chat grouping, ${figures.messages} messages into ${figures.groups} groups, ${RUNS} runs:`,
);
console.log(
  `  in the worker (request to groups in hand): median ${ms(median(figures.workerMs))}` +
    ` (runs ${figures.workerMs.map(ms).join(", ")})`,
);
console.log(
  `  longest main-thread task while it runs: median ${ms(longestMedian)}, worst ${ms(Math.max(...figures.longestGapMs))}` +
    ` (budget ${MAIN_THREAD_BUDGET_MS} ms); Long Tasks over 50 ms: ${figures.longTasks}`,
);
console.log(
  `  the same function on the page's own thread, for comparison: ${ms(figures.directMs)}`,
);
// The median run decides: other processes on the machine can stall any single run.
if (longestMedian >= MAIN_THREAD_BUDGET_MS) {
  console.log("  BUDGET BROKEN: the grouping holds up the page");
  process.exitCode = 1;
}
