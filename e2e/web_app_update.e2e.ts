import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { bumpWorkerVersion, type StaticAppHost, startStaticAppHost } from "../test/static_app_host";
import { onRoute, signInOnline, takeOffer } from "./fixtures/driver_session";
import { expect, type SimAppConfig, type SimHelper, test } from "./fixtures/sim_fixture";

// A new build reaches a driver who keeps the app open: its service worker runs here.
test.use({ serviceWorkers: "allow" });

/**
 * Two deployments of the app: A, the e2e build, and B, the same build with a marked page, so
 * its worker differs and its page can be told apart.
 */
function twoBuilds(): { a: string; b: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "vok-builds-"));
  const a = join(dir, "a");
  const b = join(dir, "b");
  cpSync(resolve("dist-e2e"), a, { recursive: true });
  cpSync(resolve("dist-e2e"), b, { recursive: true });
  const page = join(b, "index.html");
  writeFileSync(
    page,
    readFileSync(page, "utf8").replace("</head>", '<meta name="vok-build" content="B" />\n</head>'),
  );
  bumpWorkerVersion(b);
  return { a, b, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

let builds: ReturnType<typeof twoBuilds>;
let host: StaticAppHost;

test.beforeEach(async () => {
  builds = twoBuilds();
  host = await startStaticAppHost(builds.a);
});
test.afterEach(async () => {
  await host.close();
  builds.remove();
});

/** A browser on the host, with the app's web adapters against the simulator's backend. */
async function driverBrowser(
  browser: import("@playwright/test").Browser,
  appConfig: SimAppConfig,
): Promise<{ context: BrowserContext; page: Page }> {
  const { simDeviceUrl: _device, ...backend } = appConfig;
  const config = JSON.stringify({ ...backend, platform: "web" });
  host.rules.push((request, response) => {
    if (!request.url?.startsWith("/config.json")) return false;
    response.writeHead(200, { "content-type": "application/json" }).end(config);
    return true;
  });
  const context = await browser.newContext({
    baseURL: host.baseUrl,
    serviceWorkers: "allow",
    geolocation: { latitude: 44.4268, longitude: 26.1025 },
    permissions: ["geolocation"],
  });
  // The e2e build's setting for the update check: every second instead of every 30 minutes.
  await context.addInitScript(() => localStorage.setItem("vok-e2e-update-check-ms", "1000"));
  const page = await context.newPage();
  // The home screen and its map under the e2e build's policy (the launch style by its hash).
  page.on("console", (message) => {
    allLines.push(message.text());
    if (message.text().includes("Content Security Policy")) violations.push(message.text());
  });
  return { context, page };
}

let violations: string[] = [];
/** The page's console, across its reloads. */
let allLines: string[] = [];
test.afterEach(() => {
  expect(violations).toEqual([]);
  violations = [];
  allLines = [];
});

/** Build B's mark; a locator, so it is read again across the reload. */
const markOfB = (page: Page) => page.locator('meta[name="vok-build"][content="B"]');
/** The seeded driver online on home in build A, the page under A's service worker. */
async function onHomeInBuildA(page: Page, sim: SimHelper): Promise<void> {
  await sim.reset("empty");
  await signInOnline(page, sim);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  await expect(markOfB(page)).toHaveCount(0);
}
const waitingBuild = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);

test("a new build replaces the open app on the home screen, without the driver doing anything", async ({
  browser,
  appConfig,
  sim,
}) => {
  const { context, page } = await driverBrowser(browser, appConfig);
  try {
    await onHomeInBuildA(page, sim);
    host.root = builds.b;
    await expect(markOfB(page)).toHaveCount(1, { timeout: 30_000 });
    // The splash ran again and led back home, the driver still signed in.
    await onRoute(page, "/home");
  } finally {
    await context.close();
  }
});

test("during an order the new build waits, and takes over once the driver is home", async ({
  browser,
  appConfig,
  sim,
}) => {
  const { context, page } = await driverBrowser(browser, appConfig);
  try {
    await onHomeInBuildA(page, sim);
    const orderId = await takeOffer(page, sim);
    host.root = builds.b;
    await expect.poll(() => waitingBuild(page), { timeout: 30_000 }).toBe(true);
    // Several checks later the order is still on screen, in build A.
    await page.waitForTimeout(3000);
    await onRoute(page, "/active-order");
    await expect(markOfB(page)).toHaveCount(0);
    await sim.cancel(orderId);
    // Home again: the app asks the new build to take over at once. Chromium activates it once
    // the running worker has no request in flight, which after an order can take longer than
    // a test waits, so the test holds the app to its side of the bargain.
    await expect
      .poll(() => allLines.includes("app update: the newer build takes over"), { timeout: 30_000 })
      .toBe(true);
    await onRoute(page, "/home");
  } finally {
    await context.close();
  }
});
