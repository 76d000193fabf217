import { readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import preact from "@preact/preset-vite";
import { build } from "vite";
import { findChromium } from "./chromium_path";

/** What the browser benchmarks share: how a build is served, the browser, the throttling. */

/** The slowdown of a mid-range phone against this machine, as every browser benchmark uses. */
export const CPU_SLOWDOWN = 4;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".pem": "application/x-pem-file",
};

/**
 * Serves a build as the README says: hashed assets immutable, the rest revalidated. `extra`
 * answers a path with JSON instead (config.json, a stub API: "/api/" answers are refusals).
 */
export function serve(
  root: string,
  extra?: (path: string, origin: string) => unknown,
): Promise<Server> {
  const server = createServer((req, res) => {
    const origin = `http://${req.headers.host}`;
    const path = new URL(req.url ?? "/", origin).pathname;
    const answer = extra?.(path, origin);
    if (answer !== undefined) {
      const status = path.startsWith("/api/") ? 401 : 200;
      res.writeHead(status, { "content-type": "application/json", "cache-control": "no-cache" });
      res.end(JSON.stringify(answer));
      return;
    }
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": /^\/assets\/[^/]+$/.test(path)
        ? "public, max-age=31536000, immutable"
        : "no-cache",
    });
    res.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done(server)));
}

export const urlOf = (server: Server) =>
  `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A yardstick page of `bench/` built the way the app is built for production, into `outDir`. */
export async function buildBarePage(pageDir: string, outDir: string): Promise<void> {
  await build({
    root: pageDir,
    configFile: false,
    logLevel: "warn",
    plugins: [preact()],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
}

const BROWSER_ARGS = [
  "--disable-gpu-sandbox",
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
  "--no-first-run",
];

/** Debian's headless chromium with its software WebGL, as the map needs one. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: BROWSER_ARGS });
}

/** The page's main thread slowed down like a phone's; answers the session for more calls. */
export async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

/** "  goal <= 2: met" or "MISSED" after a figure; empty without a goal. */
export function verdict(met: boolean, goal: string): string {
  return `  goal ${goal}: ${met ? "met" : "MISSED"}`;
}

/**
 * Page-side source of an expression: whether the element `selector` finds is present and shown.
 * The app keeps its offer panel, hidden, between offers, and the bare page makes and removes its
 * own, so presence alone is not enough. An ancestor's mark, not a style read, which would lay the
 * page out in the middle of what is measured.
 */
export function shownExpression(selector: string): string {
  return `((element) => element !== null && element.closest("[hidden]") === null)(document.querySelector(${JSON.stringify(selector)}))`;
}

/** One event of a Chromium trace, as `Tracing.dataCollected` hands them. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time. */
  tdur?: number;
  tid: number;
  pid: number;
  args?: Record<string, unknown> & { data?: Record<string, unknown> };
}

/** The page's trace while `run` runs, with the categories of the DevTools performance panel. */
export async function traceWhile(
  cdp: CDPSession,
  run: () => Promise<void>,
  extraCategories: readonly string[] = [],
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) =>
    events.push(...(value as unknown as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  const ended = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.frame",
        "toplevel",
        "blink.user_timing",
        "v8.execute",
        ...extraCategories,
      ],
    },
  });
  try {
    await run();
  } finally {
    await cdp.send("Tracing.end");
    await ended;
    cdp.off("Tracing.dataCollected", collect);
  }
  return events;
}

/**
 * Page-side source that runs `then` (a statement) once, at the first picture uploaded to a
 * WebGL texture: the map's first raster tile (tiles arrive as decoded pictures; sprites and
 * glyphs as byte arrays).
 */
export function onFirstPictureUpload(then: string): string {
  // Its own names are not `then`'s: the statement runs in the scope of the caller's script.
  return `(() => {
    let uploadSeen = false;
    const isUploadedImage = (v) => (typeof ImageBitmap !== "undefined" && v instanceof ImageBitmap) || v instanceof HTMLImageElement;
    for (const proto of [window.WebGLRenderingContext, window.WebGL2RenderingContext]) {
      if (!proto) continue;
      for (const name of ["texImage2D", "texSubImage2D"]) {
        const original = proto.prototype[name];
        proto.prototype[name] = function (...args) {
          if (!uploadSeen && args.some(isUploadedImage)) {
            uploadSeen = true;
            ${then}
          }
          return original.apply(this, args);
        };
      }
    }
  })();`;
}
