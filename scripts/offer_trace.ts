import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, CDPSession } from "@playwright/test";
import { SEEDED_DRIVER_PHONES } from "../sim/seed_world";
import { type Simulator, simAppConfig, startSimulator } from "../sim/server";
import * as kit from "./bench_kit";

/**
 * One offer's way onto the screen, as a Chrome trace of the production build at 4x CPU: signs
 * in on the simulator, goes online, shows and declines one offer to warm up, then traces the
 * next one from the office's send to 4 s after the panel's paint (or through a stage change with
 * `--stage`). Prints the main thread's tasks between the socket's message and the panel's paint
 * with what each did, and the long tasks of the 4 s after; writes the trace for DevTools.
 *
 *   npx tsx scripts/offer_trace.ts [--fleet 1000] [--behind] [--dist <folder>] [--out trace.json]
 *     [--stage accept|ARRIVED|START TRIP] [--heap 10,200] [--ab <dist>,<dist> [--offers 9]]
 *     [--invalidations]
 *
 * `--behind` sends each offer just after an other drivers' message has gone to the driver, so it
 * arrives while that message is still being read (with `--fleet 1000`, some 235 KB): the worst
 * case of an offer's wait, which a random moment meets now and then.
 * `--ab` times offers to two builds in turns instead, each on a driver of its own in the same
 * world, and prints each build's median from send to painted panel; `--heap` writes heap
 * snapshots after those numbers of offers; `--invalidations` lists what marked styles and
 * layout dirty before the panel's frame (the trace's invalidation tracking, which slows it).
 */

const arg = (name: string, fallback: string) =>
  process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1]! : fallback;
const FLEET = Number(arg("--fleet", "14"));
const DIST = resolve(arg("--dist", "dist"));
const OUT = arg("--out", "offer_trace.json");
const STAGE = arg("--stage", "");
const HEAP = arg("--heap", "");
const AB = arg("--ab", "");
const OFFERS = Number(arg("--offers", "9"));
const BEHIND = process.argv.includes("--behind");
const INVALIDATIONS = process.argv.includes("--invalidations");
const PHONE = SEEDED_DRIVER_PHONES[0]!;
const PANEL = ".vok-decline";

/** Marks the panel's first painted frame as the benchmark does, as a user timing mark. */
const marker = `(() => {
  let shown = false;
  const check = () => {
    const showing = ${kit.shownExpression(PANEL)};
    if (showing && !shown) {
      shown = true;
      performance.mark("panel-shown");
      requestAnimationFrame(() => scheduler.postTask(() => {
        performance.mark("panel-painted");
        console.log("trace: panel " + (performance.timeOrigin + performance.now()));
      }, { priority: "user-blocking" }));
    } else if (!showing && shown) {
      shown = false;
      console.log("trace: gone");
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["class", "hidden"] });
})();`;

/** A signed-in driver online on the simulator, on a build of its own, in a context of its own. */
async function openDriver(sim: Simulator, browser: Browser, dist: string, phone: string) {
  const config = simAppConfig(sim);
  const server = await kit.serve(dist, (path) => (path === "/config.json" ? config : undefined));
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    bypassCSP: true,
  });
  await context.addInitScript({ content: marker });
  const page = await context.newPage();
  const cdp = await kit.throttle(page);
  const waiting: { prefix: string; done: (rest: string) => void }[] = [];
  page.on("console", (m) => {
    const text = m.text();
    const i = waiting.findIndex((w) => text.startsWith(w.prefix));
    if (i < 0) return;
    const [w] = waiting.splice(i, 1);
    w!.done(text.slice(w!.prefix.length));
  });
  const next = (prefix: string) => new Promise<string>((done) => waiting.push({ prefix, done }));
  await page.goto(kit.urlOf(server));
  await page.getByLabel("Phone number").fill(phone.slice(3));
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByLabel("Confirmation code").fill("1234");
  await page.getByRole("button", { name: "Continue" }).click();
  await page.locator('.vok-page[data-route="/home"]').waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Go online" }).click();
  const driverId = [...sim.world.state.drivers.values()].find((d) => d.phone === phone)!.id;
  for (let i = 0; i < 300 && (sim.world.state.connected.get(driverId) ?? 0) === 0; i++) {
    await new Promise((done) => setTimeout(done, 100));
  }
  const sends: number[] = [];
  let driversSent: (() => void) | undefined;
  sim.world.hub.on((signal) => {
    if (signal.kind !== "realtime" || signal.driverId !== driverId) return;
    if (signal.event === "order_available") sends.push(Date.now());
    // The transport has written the message by now: it listened to the hub first.
    if (signal.event === "drivers_locations") {
      driversSent?.();
      driversSent = undefined;
    }
  });
  /** One offer: answers send → painted (ms). */
  const offer = async () => {
    const painted = next("trace: panel ");
    if (BEHIND) await new Promise<void>((done) => (driversSent = done));
    await fetch(`${sim.controlUrl}/offer`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ driverId, searchTime: 120, paymentType: "cash" }),
    });
    const at = Number(await painted);
    return at - sends.at(-1)!;
  };
  const decline = async () => {
    const gone = next("trace: gone");
    await page.locator(PANEL).click();
    await gone;
  };
  return { page, cdp, offer, decline, sends, close: () => server.close() };
}

/** Offers to two builds in turns, each on a driver of its own in one world: medians of each. */
async function sideBySide(sim: Simulator, browser: Browser, dists: string[]): Promise<void> {
  const drivers = [];
  for (const [i, dist] of dists.entries()) {
    drivers.push(await openDriver(sim, browser, resolve(dist), SEEDED_DRIVER_PHONES[i]!));
  }
  await new Promise((done) => setTimeout(done, 3000));
  const times: number[][] = dists.map(() => []);
  for (const d of drivers) {
    await d.offer();
    await d.decline();
  }
  for (let n = 0; n < OFFERS; n++) {
    for (let i = 0; i < drivers.length; i++) {
      // In turns, first one build and then the other first.
      const k = n % 2 === 0 ? i : drivers.length - 1 - i;
      times[k]!.push(await drivers[k]!.offer());
      await new Promise((done) => setTimeout(done, 1500));
      await drivers[k]!.decline();
    }
  }
  const [load] = (await import("node:os")).loadavg();
  for (const [i, dist] of dists.entries()) {
    const sorted = [...times[i]!].sort((a, b) => a - b);
    console.log(
      `${dist}: median ${kit.median(sorted).toFixed(0)} ms of ${sorted.length} (${sorted.map((t) => t.toFixed(0)).join(" ")}), load ${load!.toFixed(1)}`,
    );
  }
  for (const d of drivers) d.close();
}

async function main(): Promise<void> {
  const sim = await startSimulator({
    quiet: true,
    scenario: "empty",
    smsCode: "1234",
    fleetSize: FLEET,
  });
  const browser = await kit.launchBrowser();
  try {
    if (AB) {
      await sideBySide(sim, browser, AB.split(","));
      return;
    }
    const { page, cdp, offer, decline, sends, close } = await openDriver(sim, browser, DIST, PHONE);
    await new Promise((done) => setTimeout(done, 3000));
    if (HEAP) {
      const [first, last] = HEAP.split(",").map(Number) as [number, number];
      for (let n = 1; n <= last; n++) {
        await offer();
        await decline();
        if (n === first || n === last) await heapSnapshot(cdp, `heap_${n}.heapsnapshot`);
      }
      close();
      return;
    }
    await offer();
    await decline();
    await new Promise((done) => setTimeout(done, 2000));
    if (STAGE) {
      await offer();
      await page.locator(".vok-accept-time").first().waitFor();
    }
    let syncNow = 0;
    let from = 0;
    const events = await kit.traceWhile(cdp, async () => {
      syncNow = await page.evaluate(() => {
        performance.mark("trace-sync");
        return performance.timeOrigin + performance.now();
      });
      if (STAGE) {
        const button =
          STAGE === "accept"
            ? page.locator(".vok-accept-time").first()
            : page.getByRole("button", { name: STAGE }).first();
        const box = await button.boundingBox();
        from = Date.now();
        await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
      } else {
        await offer();
        from = sends.at(-1)!;
      }
      await new Promise((done) => setTimeout(done, 4000));
    }, [
      "disabled-by-default-v8.cpu_profiler",
      ...(INVALIDATIONS
        ? [
            "disabled-by-default-devtools.timeline.invalidationTracking",
            "disabled-by-default-devtools.timeline.stack",
          ]
        : []),
    ]);
    writeFileSync(OUT, JSON.stringify({ traceEvents: events }));
    report(events, syncNow, from);
    close();
  } finally {
    await browser.close();
    await sim.close();
  }
}

async function heapSnapshot(cdp: CDPSession, file: string): Promise<void> {
  await cdp.send("HeapProfiler.collectGarbage");
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  writeFileSync(file, chunks.join(""));
  console.log(`wrote ${file}`);
}

/** Main-thread tasks from the send to the panel's paint, then the long ones of the 4 s after. */
function report(events: kit.TraceEvent[], syncWall: number, fromWall: number): void {
  const sync = events.find((e) => e.name === "trace-sync");
  const painted = events.find((e) => e.name === "panel-painted");
  if (!sync) throw new Error("no sync mark in the trace");
  const page = sync.pid;
  const main = sync.tid;
  const start = sync.ts + (fromWall - syncWall) * 1000;
  const end = painted ? painted.ts : start + 300_000;
  const threads = new Map<number, string>();
  for (const e of events) {
    if (e.name === "thread_name" && e.pid === page) threads.set(e.tid, String(e.args?.["name"]));
  }
  const tasks = events.filter(
    (e) =>
      e.pid === page &&
      e.name === "RunTask" &&
      e.ph === "X" &&
      e.ts + (e.dur ?? 0) >= start - 20_000 &&
      e.ts <= end,
  );
  const inside = (task: kit.TraceEvent) =>
    events
      .filter(
        (e) =>
          e.pid === page &&
          e.tid === task.tid &&
          e.ph === "X" &&
          e.name !== "RunTask" &&
          e.ts >= task.ts &&
          e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) &&
          (e.dur ?? 0) >= 300,
      )
      .map((e) => {
        const data = e.args?.data ?? {};
        const what = [data["functionName"], data["url"], data["type"], data["frame"] ? "" : ""]
          .filter(Boolean)
          .join(" ")
          .replace(/^.*\/assets\//, "");
        return `${e.name}${what ? `(${what})` : ""} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
      });
  // Thread time (CPU the main thread really spent) beside wall time: a loaded machine stretches
  // the second and hardly the first.
  const cpu = (from: number, to: number, longer = 0) =>
    events
      .filter(
        (e) =>
          e.pid === page &&
          e.tid === main &&
          e.name === "RunTask" &&
          e.ph === "X" &&
          e.ts >= from &&
          e.ts < to &&
          (e.dur ?? 0) > longer,
      )
      .reduce((sum, e) => sum + (e.tdur ?? 0), 0) / 1000;
  console.log(
    `send → panel painted: ${((end - start) / 1000).toFixed(1)} ms; main thread's CPU in it` +
      ` ${cpu(start, end).toFixed(1)} ms, in the 4 s after ${cpu(end, end + 4_000_000).toFixed(1)} ms` +
      ` (in tasks over 50 ms ${cpu(end, end + 4_000_000, 50_000).toFixed(1)} ms)`,
  );
  for (const t of tasks.sort((a, b) => a.ts - b.ts)) {
    if ((t.dur ?? 0) < 200) continue;
    const thread = threads.get(t.tid) ?? String(t.tid);
    console.log(
      `+${((t.ts - start) / 1000).toFixed(1)} ms ${thread} task ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${inside(t).slice(0, 12).join(", ")}`,
    );
  }
  console.log("long tasks (> 30 ms) on the main thread in the 4 s after:");
  for (const t of events.filter(
    (e) =>
      e.pid === page &&
      e.tid === main &&
      e.name === "RunTask" &&
      e.ts > end &&
      (e.dur ?? 0) > 30_000,
  )) {
    console.log(
      `+${((t.ts - start) / 1000).toFixed(1)} ms task ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${inside(t).slice(0, 16).join(", ")}`,
    );
  }
  if (INVALIDATIONS) invalidations(events, page, main, start, end);
}

/** What marked styles or layout dirty between the send and the paint: node, reason, caller. */
function invalidations(
  events: kit.TraceEvent[],
  page: number,
  main: number,
  start: number,
  end: number,
): void {
  console.log("invalidations before the panel's paint:");
  const seen = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== page || e.tid !== main || e.ts < start || e.ts > end) continue;
    if (!/InvalidationTracking|Invalidat/.test(e.name)) continue;
    const data = (e.args?.data ?? {}) as Record<string, unknown>;
    const frames =
      (data["stackTrace"] as { functionName?: string; url?: string }[] | undefined) ?? [];
    const caller = frames
      .slice(0, 3)
      .map(
        (f) =>
          `${f.functionName || "(anonymous)"}@${String(f.url ?? "").replace(/^.*\/assets\//, "")}`,
      )
      .join(" < ");
    const what = [
      e.name,
      data["nodeName"],
      data["reason"],
      data["changedClass"],
      data["changedAttribute"],
      data["changedPseudo"],
      data["invalidatedSelectorId"],
      caller,
    ]
      .filter(Boolean)
      .join(" | ");
    seen.set(what, (seen.get(what) ?? 0) + 1);
  }
  for (const [what, count] of seen) console.log(`${count} x ${what}`);
}

await main();
