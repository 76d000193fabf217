import { statSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { WebSocketServer } from "ws";
import { SEEDED_DRIVER_PHONES } from "../sim/seed_world";
import { type Simulator, simAppConfig, startSimulator } from "../sim/server";
import * as kit from "./bench_kit";

/**
 * A driver's shift as the production build in `dist/` meets it, on the simulator, in headless
 * Chromium at 4x CPU throttling, beside a bare Vite + Preact page fed by one WebSocket, the two
 * taking turns in one run. Prints medians, their ratios and whether each goal is met; a missed
 * goal is reported, not failed.
 *
 *   npx tsx scripts/shift_bench.ts [--quick] [--returning] [--dist <folder>]
 *
 * `--returning` runs the returning driver's rows alone, after the same sign-in and going online
 * as the whole run, with more rounds; `--dist` measures another build than `dist/` (two
 * builds compared in turns, one run each).
 *
 * Offer to panel: the simulator runs in this process, so the send time is read from its hub
 * (`Date.now()` once the realtime transport has written the offer to the socket; the bare
 * server's time is taken the same way, after its `send`). The page reports the wall time after
 * the frame that first shows the panel: a frame callback once the element is in the document,
 * then a task of the highest priority posted from it, which is the first to run after that
 * frame's paint. A message of ordinary priority would queue behind the tasks that the page
 * itself put off until after the paint (the app's route request, its pins and framing), and
 * count their time as the panel's, although the panel is on screen by then. Page and server read the
 * same system clock (`performance.timeOrigin + performance.now()` against `Date.now()`). The
 * page tells on the console rather than being polled, as a polling script would run on the
 * page's main thread in the middle of what is measured.
 */

const QUICK = process.argv.includes("--quick");
const RETURNING_ONLY = process.argv.includes("--returning");
const DIST = process.argv.includes("--dist")
  ? process.argv[process.argv.indexOf("--dist") + 1]
  : "dist";
const OFFERS = QUICK ? 3 : 7;
const STAGE_RUNS = QUICK ? 1 : 2;
const MANY_OFFERS = QUICK ? 60 : 200;
const RETURNS = RETURNING_ONLY ? (QUICK ? 7 : 11) : QUICK ? 3 : 5;
const BUSY_MS = QUICK ? 3000 : 5000;
const AFTER_MS = 4000;
const SETTLE_MS = 3000;
const LONG_TASK_MS = 50;
const BIG_FLEET = 1000;
const SMS_CODE = "1234";
const PHONE = SEEDED_DRIVER_PHONES[0]!;
const SIGNAL = "shift-bench:";

const PANEL = ".vok-decline";
const BARE_PANEL = ".bare-offer";
const HOME = '.vok-page[data-route="/home"]';

/**
 * Watches a page from its first script: the panel's first painted frame, home's, the first tile
 * uploaded to the map's GPU texture (raster tiles arrive as decoded images; sprites and glyphs
 * as byte arrays), long tasks, and every WebGL context made. A text, not a function: the script
 * runner would wrap a function in a helper the page does not have.
 */
const watch = (panel: string) => `(() => {
  const seen = { contexts: 0, longTasks: [], homeAt: 0, tileAt: 0 };
  window.__shift = seen;
  const wall = () => performance.timeOrigin + performance.now();
  // The channel is closed once used: an open port that listens is kept alive by the browser,
  // and one per offer would count in the app's heap over a shift.
  const afterPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(0);
  });
  const painted = (done) =>
    typeof scheduler === "undefined"
      ? afterPaint(done)
      : requestAnimationFrame(() => scheduler.postTask(done, { priority: "user-blocking" }));
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.longTasks.push([performance.timeOrigin + e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  const made = new WeakSet();
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    const context = getContext.call(this, kind, ...rest);
    if (context && String(kind).startsWith("webgl") && !made.has(context)) {
      made.add(context);
      seen.contexts++;
    }
    return context;
  };
  ${kit.onFirstPictureUpload(
    `seen.tileAt = -1; afterPaint(() => { seen.tileAt = performance.now(); console.log("${SIGNAL} tile"); });`,
  )}
  let shown = false;
  const check = () => {
    const showing = ${kit.shownExpression(panel)};
    if (showing && !shown) {
      shown = true;
      painted(() => console.log("${SIGNAL} panel " + wall()));
    } else if (!showing && shown) {
      shown = false;
      console.log("${SIGNAL} gone");
    }
    if (!seen.homeAt && document.querySelector(${JSON.stringify(HOME)})) {
      seen.homeAt = -1;
      afterPaint(() => { seen.homeAt = performance.now(); console.log("${SIGNAL} home"); });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-route", "class", "hidden"] });
})();`;

/** The page's console lines of this benchmark, as promises to wait for. */
class Signals {
  private readonly waiting: { prefix: string; done: (rest: string) => void }[] = [];

  constructor(
    page: Page,
    private readonly name: string,
  ) {
    page.on("console", (message) => {
      const text = message.text();
      if (!text.startsWith(SIGNAL)) return;
      const line = text.slice(SIGNAL.length + 1);
      const index = this.waiting.findIndex((w) => line.startsWith(w.prefix));
      if (index < 0) return;
      const [w] = this.waiting.splice(index, 1);
      w!.done(line.slice(w!.prefix.length).trim());
    });
  }

  next(prefix: string, timeoutMs = 30_000): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${this.name}: no "${prefix}" in ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.waiting.push({
        prefix,
        done: (rest) => {
          clearTimeout(timer);
          resolve(rest);
        },
      });
    });
  }
}

type Watched = { contexts: number; longTasks: [number, number][]; homeAt: number; tileAt: number };
const watched = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shift: Watched }).__shift);

/** Long tasks that began in [from, from + AFTER_MS): how many over 50 ms, their sum, the longest. */
async function longTasksAfter(page: Page, from: number) {
  const tasks = (await watched(page)).longTasks.filter(
    ([at, ms]) => at >= from && at < from + AFTER_MS && ms > LONG_TASK_MS,
  );
  return {
    count: tasks.length,
    totalMs: tasks.reduce((sum, [, ms]) => sum + ms, 0),
    longestMs: Math.max(0, ...tasks.map(([, ms]) => ms)),
  };
}
type LongTasks = Awaited<ReturnType<typeof longTasksAfter>>;

const metric = async (cdp: CDPSession, name: string) => {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === name)?.value ?? Number.NaN;
};

/** The main thread's busy share over a window: task time (seconds) against wall time. */
async function busyShare(cdp: CDPSession, ms: number): Promise<number> {
  const before = await metric(cdp, "TaskDuration");
  const startedAt = performance.now();
  await new Promise((done) => setTimeout(done, ms));
  const after = await metric(cdp, "TaskDuration");
  return ((after - before) * 1000) / (performance.now() - startedAt);
}

async function memory(cdp: CDPSession) {
  await cdp.send("HeapProfiler.collectGarbage");
  return {
    heapMb: (await metric(cdp, "JSHeapUsedSize")) / 1_048_576,
    nodes: await metric(cdp, "Nodes"),
    // A count that grows with the offers points at something kept per offer.
    listeners: await metric(cdp, "JSEventListeners"),
  };
}

/** The app on one simulator: its server, the signed-in page, the send times of offers. */
class AppShift {
  readonly sends: number[] = [];
  /** The last offer and other drivers' message as sent: the bare server sends the same. */
  offerText = "";
  locationsText = "";
  context!: BrowserContext;
  page!: Page;
  cdp!: CDPSession;
  signals!: Signals;
  driverId = 0;
  private server!: Server;

  constructor(readonly sim: Simulator) {
    sim.world.hub.on((signal) => {
      if (signal.kind !== "realtime") return;
      const text = () => JSON.stringify({ event: signal.event, payload: signal.payload });
      if (signal.event === "order_available") {
        this.sends.push(Date.now());
        this.offerText = text();
      } else if (signal.event === "drivers_locations" && this.locationsText === "") {
        this.locationsText = text();
      }
    });
  }

  async open(browser: Browser, root: string): Promise<void> {
    const config = simAppConfig(this.sim);
    this.server = await kit.serve(root, (path) => (path === "/config.json" ? config : undefined));
    // The build's policy lets the app reach its own origin and https/wss hosts only; the
    // simulator listens on plain loopback ports of its own.
    this.context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      bypassCSP: true,
    });
    await this.context.addInitScript({ content: watch(PANEL) });
    await this.newPage();
    await this.page.goto(kit.urlOf(this.server));
    const phone = this.page.getByLabel("Phone number");
    await phone.waitFor({ timeout: 60_000 });
    await phone.fill(PHONE.slice(3));
    await this.page.getByRole("button", { name: "Continue" }).click();
    await this.page.getByLabel("Confirmation code").fill(SMS_CODE);
    await this.page.getByRole("button", { name: "Continue" }).click();
    await this.page.locator(HOME).waitFor({ timeout: 60_000 });
    this.driverId = [...this.sim.world.state.drivers.values()].find((d) => d.phone === PHONE)!.id;
  }

  async newPage(): Promise<void> {
    this.page = await this.context.newPage();
    this.signals = new Signals(this.page, "app");
    this.cdp = await kit.throttle(this.page);
    await this.cdp.send("Performance.enable");
  }

  url(): string {
    return kit.urlOf(this.server);
  }

  async goOnline(): Promise<void> {
    await this.page.getByRole("button", { name: "Go online" }).click();
    const { state } = this.sim.world;
    for (let i = 0; i < 300; i++) {
      if (
        state.drivers.get(this.driverId)?.isOnline &&
        (state.connected.get(this.driverId) ?? 0) > 0
      )
        return;
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error("the driver did not come online");
  }

  /** One offer from the office: answers send → painted panel (ms) and the send time. */
  async offer(): Promise<{ ms: number; sentAt: number }> {
    // An offer can meet a channel that is reconnecting on a loaded machine; the office offers
    // again then, and the time runs from the offer that was shown.
    for (let attempt = 0; ; attempt++) {
      const painted = this.signals.next("panel", 15_000);
      const count = this.sends.length;
      const res = await fetch(`${this.sim.controlUrl}/offer`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ driverId: this.driverId, searchTime: 120, paymentType: "cash" }),
      });
      if (!res.ok) throw new Error(`offer: ${res.status} ${await res.text()}`);
      try {
        const at = Number(await painted);
        const sentAt = this.sends[count]!;
        return { ms: at - sentAt, sentAt };
      } catch (error) {
        if (attempt === 2) throw error;
      }
    }
  }

  /** A click through the input pipeline alone: no script of the test runner in the page. */
  async press(name: string | RegExp): Promise<number> {
    const box = await this.page.getByRole("button", { name }).first().boundingBox();
    if (!box) throw new Error(`no button ${name}`);
    const at = Date.now();
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    return at;
  }

  async decline(): Promise<void> {
    const gone = this.signals.next("gone");
    await this.page.locator(PANEL).click();
    await gone;
  }

  async close(): Promise<void> {
    await this.context.close();
    this.server.close();
  }
}

/** The bare page and its loopback socket server, sending what the simulator sent the app. */
class BareShift {
  readonly page: Promise<Page>;
  private signals!: Signals;
  private readonly sockets = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  private locations: ReturnType<typeof setInterval> | undefined;

  constructor(context: BrowserContext, server: Server) {
    this.page = (async () => {
      await new Promise((done) => this.sockets.once("listening", done));
      const port = (this.sockets.address() as AddressInfo).port;
      const page = await context.newPage();
      this.signals = new Signals(page, "bare page");
      await kit.throttle(page);
      const connected = new Promise((done) => this.sockets.once("connection", done));
      await page.goto(`${kit.urlOf(server)}?ws=${encodeURIComponent(`ws://127.0.0.1:${port}/`)}`);
      await connected;
      return page;
    })();
  }

  private send(text: string): number {
    for (const socket of this.sockets.clients) socket.send(text);
    return Date.now();
  }

  /** The other drivers' message once a second, as the simulator sends it. */
  everySecond(text: string | null): void {
    clearInterval(this.locations);
    if (text) this.locations = setInterval(() => this.send(text), 1000);
  }

  async offer(text: string): Promise<number> {
    await this.page;
    const painted = this.signals.next("panel");
    const sentAt = this.send(text);
    const ms = Number(await painted) - sentAt;
    const gone = this.signals.next("gone");
    this.send(JSON.stringify({ event: "clear", payload: null }));
    await gone;
    return ms;
  }

  async close(): Promise<void> {
    clearInterval(this.locations);
    this.sockets.close();
  }
}

type Row = { label: string; app: string; bare?: string; ratio?: string; goal?: string };
const rows: Row[] = [];
const ms = (n: number) => `${n.toFixed(0)} ms`;
const pct = (n: number) => `${(n * 100).toFixed(2)} %`;

function ratioRow(label: string, app: number, bare: number, goal: number): void {
  const ratio = app / bare;
  rows.push({
    label,
    app: ms(app),
    bare: ms(bare),
    ratio: ratio.toFixed(2),
    goal: kit.verdict(ratio <= goal, `<= ${goal}x`),
  });
}

function taskRow(label: string, samples: LongTasks[]): void {
  const worst = samples.reduce((a, b) => (b.count > a.count ? b : a), samples[0]!);
  const longest = Math.max(...samples.map((s) => s.longestMs));
  rows.push({
    label,
    app: `${kit.median(samples.map((s) => s.count))} (worst ${worst.count}, ${ms(worst.totalMs)}; longest ${ms(longest)})`,
    goal: kit.verdict(
      samples.every((s) => s.count === 0),
      "no task > 50 ms",
    ),
  });
}

/** Offers alternating with the bare page's; answers the app's long tasks after each. */
async function offersSideBySide(app: AppShift, bare: BareShift, label: string): Promise<void> {
  const appMs: number[] = [];
  const bareMs: number[] = [];
  const tasks: LongTasks[] = [];
  // One of each first, not counted: the panel's code and the bare page's first render.
  await app.offer();
  await app.decline();
  await bare.offer(app.offerText);
  for (let i = 0; i < OFFERS; i++) {
    const appFirst = i % 2 === 0;
    if (!appFirst) bareMs.push(await bare.offer(app.offerText));
    const { ms: took, sentAt } = await app.offer();
    appMs.push(took);
    await new Promise((done) => setTimeout(done, AFTER_MS));
    tasks.push(await longTasksAfter(app.page, sentAt));
    await app.decline();
    if (appFirst) bareMs.push(await bare.offer(app.offerText));
  }
  ratioRow(`offer → panel painted, ${label}`, kit.median(appMs), kit.median(bareMs), 2);
  taskRow(`tasks > 50 ms in 4 s after an offer, ${label}`, tasks);
}

/** Accept, ARRIVED, START TRIP, each followed by 4 s of watching; then the trip ends, home. */
async function stages(app: AppShift): Promise<Record<string, LongTasks>> {
  const out: Record<string, LongTasks> = {};
  await app.offer();
  await app.page.locator(".vok-accept-time").first().waitFor();
  const steps: [string, () => Promise<number>, string][] = [
    [
      "accept",
      async () => {
        const box = await app.page.locator(".vok-accept-time").first().boundingBox();
        const at = Date.now();
        await app.page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
        return at;
      },
      "ARRIVED",
    ],
    ["ARRIVED", () => app.press("ARRIVED"), "START TRIP"],
    ["START TRIP", () => app.press("START TRIP"), "FINISH TRIP"],
  ];
  for (const [name, act, next] of steps) {
    const at = await act();
    await new Promise((done) => setTimeout(done, AFTER_MS));
    out[name] = await longTasksAfter(app.page, at);
    await app.page.getByRole("button", { name: next }).first().waitFor({ timeout: 30_000 });
  }
  await app.page.getByRole("button", { name: "FINISH TRIP" }).first().click();
  await app.page.getByRole("button", { name: /^OK - \d$/ }).click({ timeout: 30_000 });
  await app.page.locator(HOME).waitFor({ timeout: 30_000 });
  return out;
}

/**
 * The returning driver: the app closed, opened again in the same browser (its cache warm), still
 * signed in. Home's first painted frame and the first tile's, each from the navigation's start,
 * against the bare page's first paint, the two taking turns.
 */
async function returningDriver(
  small: AppShift,
  bareContext: BrowserContext,
  paintServer: Server,
): Promise<Returning> {
  await small.page.close();
  const home: number[] = [];
  const tile: number[] = [];
  const firstPaint: number[] = [];
  const bareFirstPaint = async () => {
    const page = await bareContext.newPage();
    await kit.throttle(page);
    await page.goto(kit.urlOf(paintServer));
    const at = await page.evaluate(
      () =>
        new Promise<number>((done) =>
          new PerformanceObserver((list) => {
            const entry = list.getEntries().find((e) => e.name === "first-paint");
            if (entry) done(entry.startTime);
          }).observe({ type: "paint", buffered: true }),
        ),
    );
    await page.close();
    return at;
  };
  const returning = async () => {
    await small.newPage();
    const homeShown = small.signals.next("home", 60_000);
    const tileShown = small.signals.next("tile", 60_000);
    await small.page.goto(small.url());
    await Promise.all([homeShown, tileShown]);
    const seen = await watched(small.page);
    await small.page.close();
    return seen;
  };
  await bareFirstPaint();
  for (let run = 0; run < RETURNS; run++) {
    if (run % 2 === 1) firstPaint.push(await bareFirstPaint());
    const seen = await returning();
    home.push(seen.homeAt);
    // A tile drawn while the map waits out of sight for its screen is on screen with home.
    tile.push(Math.max(seen.tileAt, seen.homeAt));
    if (run % 2 === 0) firstPaint.push(await bareFirstPaint());
  }
  return { home: kit.median(home), tile: kit.median(tile), firstPaint: kit.median(firstPaint) };
}

type Returning = { home: number; tile: number; firstPaint: number };

function returningRows({ home, tile, firstPaint }: Returning): void {
  ratioRow("returning driver: home on screen (bare: first paint)", home, firstPaint, 4);
  ratioRow("returning driver: first tile painted (bare: first paint)", tile, firstPaint, 6);
}

async function printRows(startedAt: number, what: string): Promise<void> {
  const [load1] = (await import("node:os")).loadavg();
  console.log(
    `driver's shift, ${QUICK ? "quick" : "full"} run: production build at ${kit.CPU_SLOWDOWN}x CPU` +
      ` throttling, medians, app and bare page alternating (${what}; load average` +
      ` ${load1!.toFixed(1)}; ${((Date.now() - startedAt) / 1000).toFixed(0)} s):`,
  );
  const width = Math.max(...rows.map((r) => r.label.length));
  for (const r of rows) {
    const side = r.bare === undefined ? "" : `  bare ${r.bare}`;
    const ratio = r.ratio === undefined ? "" : `  ratio ${r.ratio}`;
    console.log(`  ${r.label.padEnd(width)}  app ${r.app}${side}${ratio}${r.goal ?? ""}`);
  }
}

async function main(): Promise<void> {
  const startedAt = Date.now();
  const appRoot = resolve(DIST ?? "dist");
  if (!statSync(join(appRoot, "index.html"), { throwIfNoEntry: false })) {
    throw new Error("no production build in dist/: run `vite build` first");
  }
  const socketRoot = join(tmpdir(), `vok-bare-socket-${process.pid}`);
  const paintRoot = join(tmpdir(), `vok-bare-page-${process.pid}`);
  await kit.buildBarePage(resolve("bench/bare_socket_page"), socketRoot);
  await kit.buildBarePage(resolve("bench/bare_page"), paintRoot);
  const socketServer = await kit.serve(socketRoot);
  const paintServer = await kit.serve(paintRoot);
  const browser = await kit.launchBrowser();
  const bareContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await bareContext.addInitScript({ content: watch(BARE_PANEL) });
  const sims: Simulator[] = [];
  const simFor = async (fleetSize?: number) => {
    const sim = await startSimulator({
      quiet: true,
      scenario: "empty",
      smsCode: SMS_CODE,
      fleetSize,
    });
    sims.push(sim);
    return sim;
  };
  try {
    // 14 other drivers, the default fleet: offers, stages, contexts, memory, the warm return.
    const small = new AppShift(await simFor(14));
    await small.open(browser, appRoot);
    // Home's first seconds (its map's style and tiles) are start-up, not rest.
    await new Promise((done) => setTimeout(done, SETTLE_MS));
    const busyOffline = await busyShare(small.cdp, BUSY_MS);
    await small.goOnline();
    await new Promise((done) => setTimeout(done, SETTLE_MS));
    const busyOnline = await busyShare(small.cdp, BUSY_MS);
    if (RETURNING_ONLY) {
      returningRows(await returningDriver(small, bareContext, paintServer));
      await small.close();
      await printRows(startedAt, "returning driver");
      return;
    }
    const bare = new BareShift(bareContext, socketServer);
    await offersSideBySide(small, bare, "14 drivers");
    const stageTasks: Record<string, LongTasks[]> = {};
    for (let run = 0; run < STAGE_RUNS; run++) {
      for (const [name, tasks] of Object.entries(await stages(small))) {
        stageTasks[name] = [...(stageTasks[name] ?? []), tasks];
      }
    }
    let offers = 1 + OFFERS + STAGE_RUNS;
    // The side-by-side offers and the stage runs already count towards the ten.
    let atTen = offers >= 10 ? await memory(small.cdp) : undefined;
    let contextsAt50 = 0;
    // Halfway too: growth that slows down is the engine warming up, growth that keeps its pace
    // is something kept per offer.
    let atMiddle: Awaited<ReturnType<typeof memory>> | undefined;
    while (offers < MANY_OFFERS) {
      await small.offer();
      await small.decline();
      offers++;
      if (offers === 10) atTen ??= await memory(small.cdp);
      if (offers === MANY_OFFERS / 2) atMiddle = await memory(small.cdp);
      if (offers === 50) contextsAt50 = (await watched(small.page)).contexts;
    }
    const atEnd = await memory(small.cdp);
    if (contextsAt50 === 0) contextsAt50 = (await watched(small.page)).contexts;

    const returned = await returningDriver(small, bareContext, paintServer);
    await small.close();

    // 1 000 other drivers: offers beside the bare page sent the same list, busy parked and driving.
    const big = new AppShift(await simFor(BIG_FLEET));
    await big.open(browser, appRoot);
    await big.goOnline();
    while (big.locationsText === "") await new Promise((done) => setTimeout(done, 200));
    bare.everySecond(big.locationsText);
    await offersSideBySide(big, bare, `${BIG_FLEET} drivers`);
    bare.everySecond(null);
    await new Promise((done) => setTimeout(done, SETTLE_MS));
    const busyBig = await busyShare(big.cdp, BUSY_MS);
    // The window above comes 3 s after the last offer and may hold what the offers left behind
    // (a collection of their garbage, the camera's return); this one, later, shows the rest.
    await new Promise((done) => setTimeout(done, SETTLE_MS));
    const busyBigLater = await busyShare(big.cdp, BUSY_MS);
    await fetch(`${big.sim.controlUrl}/drive`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    const busyDriving = await busyShare(big.cdp, BUSY_MS);
    // The drive's first seconds hold its start (the turn onto the road, the first tiles of the
    // way); the figure above keeps them, this one is the drive that follows.
    const busyCruising = await busyShare(big.cdp, BUSY_MS);
    const locationsKb = big.locationsText.length / 1024;
    await big.close();
    await bare.close();

    for (const [name, samples] of Object.entries(stageTasks)) {
      taskRow(`tasks > 50 ms in 4 s after ${name}`, samples);
    }
    rows.push({
      label: `WebGL contexts made by offer 50 (${STAGE_RUNS} with their stages)`,
      app: String(contextsAt50),
      goal: kit.verdict(contextsAt50 <= 1, "<= 1"),
    });
    for (const [label, share, goal] of [
      ["main thread busy, parked offline, 14 drivers", busyOffline, 0.03],
      ["main thread busy, parked online, 14 drivers", busyOnline, 0.03],
      [`main thread busy, parked online, ${BIG_FLEET} drivers`, busyBig, 0.03],
      [`main thread busy, parked online, ${BIG_FLEET} drivers, later`, busyBigLater, 0.03],
      [`main thread busy, driving, ${BIG_FLEET} drivers`, busyDriving, 0.15],
      [`main thread busy, driving on, ${BIG_FLEET} drivers`, busyCruising, 0.15],
    ] as const) {
      rows.push({ label, app: pct(share), goal: kit.verdict(share <= goal, `<= ${goal * 100} %`) });
    }
    returningRows(returned);
    const growth = (a: number, b: number) => (b - a) / a;
    const ten = atTen!;
    const middle = atMiddle ? ` → ${atMiddle.heapMb.toFixed(1)}` : "";
    rows.push({
      label: `JS heap after 10${atMiddle ? ` → ${MANY_OFFERS / 2}` : ""} → ${offers} offers (after GC)`,
      app: `${ten.heapMb.toFixed(1)}${middle} → ${atEnd.heapMb.toFixed(1)} MB`,
      ratio: growth(ten.heapMb, atEnd.heapMb).toFixed(3),
      goal: kit.verdict(Math.abs(growth(ten.heapMb, atEnd.heapMb)) <= 0.1, "within 10 %"),
    });
    rows.push({
      label: `DOM nodes after 10 → ${offers} offers (after GC)`,
      app: `${ten.nodes} → ${atEnd.nodes}`,
      ratio: growth(ten.nodes, atEnd.nodes).toFixed(3),
      goal: kit.verdict(Math.abs(growth(ten.nodes, atEnd.nodes)) <= 0.1, "within 10 %"),
    });
    rows.push({
      label: `event listeners after 10 → ${offers} offers (after GC)`,
      app: `${ten.listeners} → ${atEnd.listeners}`,
      ratio: growth(ten.listeners, atEnd.listeners).toFixed(3),
    });
    await printRows(
      startedAt,
      `${OFFERS} offers each per fleet; "drivers_locations" of ${BIG_FLEET} is ${locationsKb.toFixed(0)} KB`,
    );
  } finally {
    await browser.close();
    socketServer.close();
    paintServer.close();
    await Promise.all(sims.map((s) => s.close()));
  }
}

await main();
