import type { Page } from "@playwright/test";
import { onHome, signIn } from "./fixtures/sign_in_steps";
import { expect, test } from "./fixtures/sim_fixture";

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

test("a returning driver's start asks for the map code before home shows, runs it after, and asks for the tiles before the map's first load", async ({
  page,
  sim,
  appConfig,
}) => {
  await sim.reset("empty");
  await page.goto("/");
  await signIn(page, "799100600", sim.smsCode);
  await onHome(page);
  await expect(page.locator(".maplibregl-canvas")).toBeVisible({ timeout: 20_000 });

  // Warm browser, new page: the stored token is good, so the splash goes home on its own.
  const again = await page.context().newPage();
  await page.close();
  await again.route("**/config.json", (route) => route.fulfill({ json: appConfig }));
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
