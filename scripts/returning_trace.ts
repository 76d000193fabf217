import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { SEEDED_DRIVER_PHONES } from "../sim/seed_world";
import { simAppConfig, startSimulator } from "../sim/server";
import * as kit from "./bench_kit";

/**
 * One returning start traced task by task: a driver signed in once, the page closed, a new page
 * in the same browser (its cache warm) traced from the navigation to home's painted frame and
 * the first tile's, on the main thread and on every worker of the page, at 4x CPU.
 *
 *   npx tsx scripts/returning_trace.ts [--dist <folder>] [--out trace.json] [--runs n]
 *
 * Prints each task over 1 ms with what ran inside it (scripts by file, compiles, style, layout,
 * paint, the engine's GL calls) and the requests of the page with their start and end, so that a
 * wait shows as a gap between a request's end and the task that uses it. `--out` keeps the
 * trace for the DevTools performance panel (one file per run). The first return is a script's
 * second load, on which the browser makes V8's code cache of it, on the main thread; the later
 * returns read it back off the main thread, as the benchmark's do after its first.
 */

const arg = (name: string) =>
  process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined;
const DIST = resolve(arg("--dist") ?? "dist");
const OUT = arg("--out");
const RUNS = Number(arg("--runs") ?? "1");
const HOME = '.vok-page[data-route="/home"]';

// Marks in the page's own timeline, so that the trace says when home and the first tile were
// on screen: a frame callback, then a message, the first task after that frame's paint.
const marks = `(() => {
  const afterPaint = (name) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { channel.port1.close(); performance.mark(name); console.log("trace: " + name); };
    channel.port2.postMessage(0);
  });
  let home = false;
  new MutationObserver(() => {
    if (!home && document.querySelector(${JSON.stringify(HOME)})) { home = true; afterPaint("home-painted"); }
  }).observe(document, { childList: true, subtree: true, attributes: true });
  ${kit.onFirstPictureUpload('performance.mark("tile-uploaded"); afterPaint("tile-painted");')}
})();`;

const short = (url: unknown) =>
  String(url ?? "")
    .replace(/^.*\/assets\//, "")
    .replace(/^http:\/\/[^/]+/, "");

function report(events: kit.TraceEvent[]): void {
  const nav = events.find((e) => e.name === "navigationStart" || e.name === "NavigationStart");
  const home = events.find((e) => e.name === "home-painted");
  const tile = events.find((e) => e.name === "tile-painted");
  const uploaded = events.find((e) => e.name === "tile-uploaded");
  if (!home || !tile) throw new Error("no home or tile mark in the trace");
  const page = home.pid;
  const start =
    nav?.ts ??
    events.filter((e) => e.pid === page).reduce((m, e) => Math.min(m, e.ts || m), Infinity);
  const at = (ts: number) => ((ts - start) / 1000).toFixed(1);
  const threads = new Map<number, string>();
  for (const e of events) {
    if (e.name === "thread_name" && e.pid === page) threads.set(e.tid, String(e.args?.name));
  }
  console.log(
    `home painted +${at(home.ts)} ms, tile uploaded +${uploaded ? at(uploaded.ts) : "?"}, painted +${at(tile.ts)} ms`,
  );
  const marks = events.filter(
    (e) =>
      e.pid === page && e.cat.includes("blink.user_timing") && e.ts >= start && e.ts <= tile.ts,
  );
  console.log(`marks: ${marks.map((m) => `${m.name} +${at(m.ts)}`).join(", ")}`);
  // Requests: sent and finished.
  const sent = new Map<string, { url: string; at: number; pri: unknown }>();
  for (const e of events) {
    const d = e.args?.data;
    if (!d) continue;
    if (e.name === "ResourceSendRequest")
      sent.set(String(d["requestId"]), { url: short(d["url"]), at: e.ts, pri: d["priority"] });
    if (e.name === "ResourceFinish" && sent.has(String(d["requestId"]))) {
      const s = sent.get(String(d["requestId"]))!;
      if (s.at <= tile.ts)
        console.log(`  request ${s.url} (${s.pri}) +${at(s.at)} -> +${at(e.ts)}`);
    }
  }
  // Made on a script's second load only: the first return's, not the later ones'.
  const cached = events.filter(
    (e) => e.pid === page && e.name === "v8.produceModuleCache" && e.args?.data?.["url"],
  );
  console.log(
    `code cache made on the main thread: ${(cached.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000).toFixed(1)} ms` +
      ` (${cached.map((e) => `${short(e.args?.data?.["url"])} ${((e.dur ?? 0) / 1000).toFixed(1)}`).join(", ")})`,
  );
  const tasks = events
    .filter(
      (e) =>
        e.pid === page &&
        e.ph === "X" &&
        e.name === "RunTask" &&
        e.ts >= start - 1000 &&
        e.ts <= tile.ts &&
        (e.dur ?? 0) >= 1000,
    )
    .sort((a, b) => a.ts - b.ts);
  for (const t of tasks) {
    const inside = events
      .filter(
        (e) =>
          e.pid === page &&
          e.tid === t.tid &&
          e.ph === "X" &&
          e !== t &&
          !e.name.includes("RunTask") &&
          e.ts >= t.ts &&
          e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) + 1 &&
          (e.dur ?? 0) >= 1500,
      )
      .map((e) => {
        const d = e.args?.data ?? {};
        const what = [
          d["functionName"],
          short(d["url"] ?? d["fileName"] ?? e.args?.["fileName"]),
          d["type"],
        ]
          .filter(Boolean)
          .join(" ");
        return `${e.name}${what ? `(${what})` : ""} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
      });
    console.log(
      `+${at(t.ts)} ${threads.get(t.tid) ?? t.tid} ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${inside.slice(0, 14).join(", ")}`,
    );
  }
}

async function main(): Promise<void> {
  const sim = await startSimulator({
    quiet: true,
    scenario: "empty",
    smsCode: "1234",
    fleetSize: 14,
  });
  const config = simAppConfig(sim);
  const server = await kit.serve(DIST, (path) => (path === "/config.json" ? config : undefined));
  const browser = await kit.launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    bypassCSP: true,
  });
  try {
    await context.addInitScript({ content: marks });
    let page = await context.newPage();
    await page.goto(kit.urlOf(server));
    const phone = page.getByLabel("Phone number");
    await phone.waitFor({ timeout: 60_000 });
    await phone.fill(SEEDED_DRIVER_PHONES[0]!.slice(3));
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByLabel("Confirmation code").fill("1234");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.locator(HOME).waitFor({ timeout: 60_000 });
    await new Promise((done) => setTimeout(done, 3000));
    for (let run = 0; run < RUNS; run++) {
      await page.close();
      page = await context.newPage();
      const cdp = await kit.throttle(page);
      const painted = new Promise<void>((done) =>
        page.on("console", (m) => {
          if (m.text() === "trace: tile-painted") done();
        }),
      );
      const events = await kit.traceWhile(cdp, async () => {
        await page.goto(kit.urlOf(server));
        await painted;
        await page.waitForFunction(() => performance.getEntriesByName("home-painted").length > 0);
      }, ["loading", "v8", "gpu", "disabled-by-default-v8.compile"]);
      if (OUT)
        writeFileSync(
          RUNS > 1 ? OUT.replace(/\.json$/, `_${run}.json`) : OUT,
          JSON.stringify({ traceEvents: events }),
        );
      console.log(`--- run ${run + 1}`);
      report(events);
    }
  } finally {
    await browser.close();
    server.close();
    await sim.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
