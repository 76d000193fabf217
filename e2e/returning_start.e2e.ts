import type { Page } from "@playwright/test";
import { onHome, signIn } from "./fixtures/sign_in_steps";
import { expect, type SimAppConfig, type SimHelper, test } from "./fixtures/sim_fixture";

const TILE = /\/(standard|light\/tile|dark\/tile)\/\d+\/\d+\/\d+\.png$/;

/**
 * Records, on the page's own clock, when home is first on screen, and whether the map engine's
 * module had run by then: running it adds the engine's style sheet to the page.
 */
const WATCH_HOME = `(() => {
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.vok-page[data-route="/home"]')) return;
    window.__homeShownAt = performance.now();
    window.__mapRunBeforeHome = !!document.querySelector('link[rel="stylesheet"][href*="maplibre"]');
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

interface StartTimes {
  homeShownAt: number;
  mapRunBeforeHome: boolean;
  mapCode: number | null;
}

const startTimes = (page: Page): Promise<StartTimes> =>
  page.evaluate(() => {
    const starts = (pattern: RegExp) => {
      const found = performance
        .getEntriesByType("resource")
        .filter((e) => pattern.test(new URL(e.name).pathname))
        .map((e) => e.startTime);
      return found.length ? Math.min(...found) : null;
    };
    return {
      homeShownAt: (window as unknown as { __homeShownAt: number }).__homeShownAt,
      mapRunBeforeHome: (window as unknown as { __mapRunBeforeHome: boolean }).__mapRunBeforeHome,
      mapCode: starts(/\/assets\/maplibre[\w-]*\.js$/),
    };
  });

/**
 * Signs in and waits for the map, then answers a new page of the same browser, not yet opened:
 * the stored token is good, so its splash will go home on its own.
 */
async function reopened(page: Page, sim: SimHelper, appConfig: SimAppConfig): Promise<Page> {
  await sim.reset("empty");
  await page.goto("/");
  await signIn(page, "799100600", sim.smsCode);
  await onHome(page);
  await expect(page.locator(".maplibregl-canvas")).toBeVisible({ timeout: 20_000 });
  const again = await page.context().newPage();
  await page.close();
  await again.route("**/config.json", (route) => route.fulfill({ json: appConfig }));
  return again;
}

test("a returning driver's start asks for the map code before home shows, runs it after, and asks for the tiles before the map's first load", async ({
  page,
  sim,
  appConfig,
}) => {
  const again = await reopened(page, sim, appConfig);
  let releaseTiles: () => void = () => {};
  const tilesHeld = new Promise<void>((resolve) => {
    releaseTiles = resolve;
  });
  let tileRequested!: () => void;
  const firstTile = new Promise<void>((resolve) => {
    tileRequested = resolve;
  });
  await again.route(TILE, async (route) => {
    tileRequested();
    await tilesHeld;
    await route.continue().catch(() => {});
  });
  await again.addInitScript(WATCH_HOME);
  await again.goto("/");
  await onHome(again);

  // A resource enters the timeline once it has arrived.
  await expect
    .poll(async () => (await startTimes(again)).mapCode, { timeout: 20_000 })
    .not.toBeNull();
  const times = await startTimes(again);
  expect(times.mapCode!).toBeLessThan(times.homeShownAt);
  // Fetched and compiled beside home's code, run once home has had its first frame.
  expect(times.mapRunBeforeHome).toBe(false);

  // Held tiles keep the map's first load back only when they are part of its first style: an
  // engine that added them after its load would have loaded already.
  await firstTile;
  expect(await again.evaluate(() => performance.getEntriesByName("vok:map-loaded").length)).toBe(0);
  releaseTiles();
  await expect
    .poll(() => again.evaluate(() => performance.getEntriesByName("vok:map-loaded").length), {
      timeout: 20_000,
    })
    .toBe(1);
});

/**
 * Records, on the page's own clock, when the map engine made its canvas: by then its module has
 * run and its constructor is under way, before its first frame asks for any tile.
 */
const WATCH_CANVAS = `(() => {
  new MutationObserver((_, observer) => {
    if (!document.querySelector(".maplibregl-canvas")) return;
    window.__canvasAt = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true });
})()`;

test("a returning driver's first tiles are fetched while the map engine is made, each once", async ({
  page,
  sim,
  appConfig,
}) => {
  const again = await reopened(page, sim, appConfig);
  const asked: string[] = [];
  again.on("request", (request) => {
    if (TILE.test(new URL(request.url()).pathname)) asked.push(request.url());
  });
  await again.addInitScript(WATCH_CANVAS);
  await again.goto("/");
  await onHome(again);
  await expect
    .poll(() => again.evaluate(() => performance.getEntriesByName("vok:map-loaded").length), {
      timeout: 20_000,
    })
    .toBe(1);

  const { canvasAt, tileStarts } = await again.evaluate(() => ({
    canvasAt: (window as unknown as { __canvasAt: number }).__canvasAt,
    tileStarts: performance
      .getEntriesByType("resource")
      .filter((e) => /\.png$/.test(e.name) && !e.name.includes("/assets/"))
      .map((e) => e.startTime),
  }));
  // The engine drew its first view with the tiles asked for before it existed: none of its own.
  expect(tileStarts.length).toBeGreaterThan(0);
  expect(Math.max(...tileStarts)).toBeLessThan(canvasAt);
  // Handed over, never downloaded a second time.
  expect(asked.length).toBeGreaterThan(0);
  expect(new Set(asked).size).toBe(asked.length);
});
