import { statSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "@playwright/test";
import {
  buildBarePage,
  CPU_SLOWDOWN,
  launchBrowser,
  median,
  serve,
  throttle,
  urlOf,
  verdict,
} from "./bench_kit";

/**
 * Start-up as a new user meets it: the production build in `dist/` and a bare Vite + Preact
 * page, each served from loopback as a deployment would serve it, loaded in fresh browser
 * contexts (empty caches and storage) at 4x CPU throttling, alternately. Prints the medians of
 * first paint, first contentful paint and the sign-in field being usable, with their ratios.
 *
 *   npx tsx scripts/startup_bench.ts [runs] [build folder] [second build folder]
 *   BENCH_SERVE_ONLY=1 npx tsx scripts/startup_bench.ts   (serves dist/ as measured, to look at)
 *
 * With a second build folder the two builds and the bare page take turns in the same minutes,
 * each in every position of the rotation, so a change is weighed against the build before it
 * under the same load (a busy machine moves both alike); each build gets its own rows.
 */

const RUNS = Math.max(7, Number(process.argv[2] ?? 9));
const BUILDS = [process.argv[3] ?? "dist", ...(process.argv[4] ? [process.argv[4]] : [])];
const GOALS = { firstPaint: 1.2, usable: 3 };

/**
 * Said on the console once the field is usable. Waiting for it costs the page nothing, whereas
 * waiting with a polling page function makes the runner compile its own helper script on the
 * page's main thread in the middle of the app's start (some 40 ms at 4x), after the bare page
 * is done: the app alone would pay for the measurement.
 */
const USABLE_SIGNAL = "startup-bench: sign-in field usable";

/**
 * Records the first frame in which the phone field can be typed into; the paint timings are read
 * from the timeline afterwards. A text, not a function: the script runner wraps named functions
 * in a helper the page does not have.
 */
const WATCH_START = `(() => {
  const seen = { firstPaint: 0, firstContentfulPaint: 0, usable: 0 };
  window.__startup = seen;
  const check = () => {
    const field = document.querySelector('input[aria-label="Phone number"]');
    if (field && !field.disabled && field.getBoundingClientRect().width > 0) {
      // Usable once a frame has shown it: the next frame's callback runs after that paint.
      requestAnimationFrame(() => {
        seen.usable = performance.now();
        console.log("${USABLE_SIGNAL}");
      });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

type Sample = { firstPaint: number; firstContentfulPaint: number; usable: number };
type Detail = Record<string, number>;

async function load(browser: Browser, url: string): Promise<{ sample: Sample; detail: Detail }> {
  const context = await browser.newContext({
    permissions: ["geolocation"],
    geolocation: { latitude: 44.4268, longitude: 26.1025 },
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    await throttle(page);
    await page.addInitScript({ content: WATCH_START });
    const usable = page.waitForEvent("console", {
      predicate: (message) => message.text() === USABLE_SIGNAL,
      timeout: 60_000,
    });
    await page.goto(url);
    await usable;
    // The paint entries are added once the frame has reached the screen, which can be after the
    // field's frame callback: they are awaited here, after the measurement, through a buffered
    // observer.
    const sample = await page.evaluate(
      () =>
        new Promise<Sample>((resolve) => {
          const seen = (window as unknown as { __startup: Sample }).__startup;
          setTimeout(() => resolve(seen), 2000);
          new PerformanceObserver((list, observer) => {
            for (const entry of list.getEntries()) {
              if (entry.name === "first-paint") seen.firstPaint = entry.startTime;
              if (entry.name === "first-contentful-paint") {
                seen.firstContentfulPaint = entry.startTime;
              }
            }
            if (seen.firstPaint > 0 && seen.firstContentfulPaint > 0) {
              observer.disconnect();
              resolve(seen);
            }
          }).observe({ type: "paint", buffered: true });
        }),
    );
    const detail = await page.evaluate(() => {
      const out: Record<string, number> = {};
      for (const mark of performance.getEntriesByType("mark")) {
        if (mark.name.startsWith("vok:")) out[mark.name.slice(4)] = mark.startTime;
      }
      for (const entry of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
        const name = new URL(entry.name).pathname.replace(/-[\w-]{8}(\.\w+)$/, "$1");
        out[`${name} done`] = entry.responseEnd;
      }
      return out;
    });
    return { sample, detail };
  } finally {
    await context.close();
  }
}

/** The build, its config.json pointing at the same origin, and an API that knows no token. */
function serveApp(root: string): Promise<Server> {
  return serve(root, (path, origin) => {
    if (path === "/config.json") {
      return {
        platform: "web",
        apiBaseUrl: origin,
        realtimeHttpBaseUrl: origin,
        realtimeBaseUrl: origin.replace(/^http/, "ws"),
      };
    }
    // A new user has no token: the verification is refused and the splash opens sign-in.
    if (path.startsWith("/api/")) return { message: "Unauthenticated." };
    return undefined;
  });
}

async function main(): Promise<void> {
  const appRoots = BUILDS.map((folder) => resolve(folder));
  for (const root of appRoots) {
    if (!statSync(join(root, "index.html"), { throwIfNoEntry: false })) {
      throw new Error(`no production build in ${root}: run \`vite build\` first`);
    }
  }
  const bareRoot = join(tmpdir(), `vok-bare-page-${process.pid}`);
  await buildBarePage(resolve("bench/bare_page"), bareRoot);
  const apps = await Promise.all(appRoots.map(serveApp));
  const bare = await serve(bareRoot);
  const browser = await launchBrowser();
  // The pages in turn: each build by its index, then the bare page.
  const pages = [...apps, bare];
  const samples: Sample[][] = pages.map(() => []);
  const details: Detail[][] = apps.map(() => []);
  try {
    // One load of each first, not counted: the server's files and the browser's own start.
    for (const server of pages) await load(browser, urlOf(server));
    for (let run = 0; run < RUNS; run++) {
      // Rotated by one each run, so every page is first, middle and last equally often.
      const order = pages.map((_, i) => (i + run) % pages.length);
      for (const which of order) {
        const { sample, detail } = await load(browser, urlOf(pages[which]!));
        samples[which]!.push(sample);
        if (which < apps.length) details[which]!.push(detail);
      }
    }
  } finally {
    await browser.close();
    for (const server of pages) server.close();
  }
  const bareSamples = samples[apps.length]!;
  console.log(
    `start-up, ${RUNS} runs each, fresh contexts, ${CPU_SLOWDOWN}x CPU throttling (medians):`,
  );
  appRoots.forEach((root, i) => {
    if (apps.length > 1) console.log(` build ${BUILDS[i]} (${root}):`);
    report(samples[i]!, bareSamples, details[i]!);
  });
  if (apps.length > 1) {
    // Each run loads both builds within seconds of each other: the median of the differences
    // within a run is steadier on a busy machine than the difference of the two medians.
    const [a, b] = samples as [Sample[], Sample[]];
    const within = a.map((first, run) => b[run]!.usable - first.usable);
    console.log(
      ` sign-in field usable, ${BUILDS[1]} minus ${BUILDS[0]} within each run: median` +
        ` ${median(within).toFixed(0)} ms, ${within.filter((d) => d < 0).length} of ${RUNS} runs faster`,
    );
  }
}

function report(app: Sample[], bare: Sample[], details: Detail[]): void {
  const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
  const rows: [string, keyof Sample, number | undefined][] = [
    ["first paint", "firstPaint", GOALS.firstPaint],
    ["first contentful paint", "firstContentfulPaint", undefined],
    ["sign-in field usable", "usable", GOALS.usable],
  ];
  for (const [label, key, goal] of rows) {
    const a = median(app.map((s) => s[key]));
    const b = median(bare.map((s) => s[key]));
    const ratio = a / b;
    const met = goal === undefined ? "" : verdict(ratio <= goal, `<= ${goal}`);
    console.log(
      `  ${label.padEnd(24)} app ${ms(a)}  bare ${ms(b)}  ratio ${ratio.toFixed(2)}${met}`,
    );
  }
  const keys = [...new Set(details.flatMap((d) => Object.keys(d)))];
  const timeline = keys
    .map(
      (key) =>
        [
          key,
          median(details.map((d) => d[key] ?? Number.NaN).filter((v) => !Number.isNaN(v))),
        ] as const,
    )
    .sort((x, y) => x[1] - y[1]);
  console.log("  where the app's start goes (medians, ms from navigation start):");
  for (const [key, at] of timeline) console.log(`    ${ms(at)}  ${key}`);
  const usableRatio = median(app.map((s) => s.usable)) / median(bare.map((s) => s.usable));
  if (usableRatio > GOALS.usable) {
    const at = new Map(timeline);
    const span = (from: string, to: string) => ((at.get(to) ?? 0) - (at.get(from) ?? 0)).toFixed(0);
    console.log(
      "  note: the root no longer waits for the database, which opens beside the splash in" +
        ` ${span("sqlite-open", "sqlite-ready")} ms (the worker's start, the pool's files and the` +
        " first transaction on a new file). After the root, the splash sequence (location" +
        " permission, the token check) and the sign-in screen take the remaining" +
        ` ${(median(app.map((s) => s.usable)) - (at.get("root") ?? 0)).toFixed(0)} ms.`,
    );
  }
}

if (process.env["BENCH_SERVE_ONLY"]) {
  const a = await serveApp(resolve("dist"));
  console.log(urlOf(a));
} else await main();
