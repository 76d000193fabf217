/*
 * Checks the cost of the map on the graphics side, through WebGL counters placed in the page
 * before it loads. One test takes an online driver through an offer, the arrival, the trip and a
 * cancellation, and expects a single canvas and a single context at the end. The other leaves a
 * driver parked and expects no draw calls once the first view has settled.
 */
import { onRoute, signInOnline, takeOffer } from "./fixtures/driver_session";
import { onHome, signIn } from "./fixtures/sign_in_steps";
import { expect, test } from "./fixtures/sim_fixture";
import { COUNT_WEBGL, webgl } from "./fixtures/webgl_counts";

// Keeps the tests of this file one after another in one worker, even where the project runs tests
// fully in parallel.
test.describe.configure({ mode: "default" });

test("one map engine from home through the three stages and back home", async ({ page, sim }) => {
  await sim.reset("empty");
  // Init scripts run before the page's own scripts. Added after the load, the counters would miss
  // the context that the map creates at its start.
  await page.addInitScript(COUNT_WEBGL);
  await signInOnline(page, sim);
  await expect(page.locator(".maplibregl-canvas")).toBeVisible({ timeout: 20_000 });
  const orderId = await takeOffer(page, sim, { placeCount: 2 });
  await expect(page.locator(".vok-stage-map .maplibregl-canvas")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "ARRIVED" }).click();
  await onRoute(page, "/driver-arrived");
  await expect(page.locator(".vok-stage-map .maplibregl-canvas")).toBeVisible();
  await page.getByRole("button", { name: "START TRIP" }).click();
  await onRoute(page, "/start-trip");
  await expect(page.locator(".vok-stage-map .maplibregl-canvas")).toBeVisible();
  await sim.cancel(orderId, "dispatcher");
  await expect(page.getByText("Order was canceled")).toBeVisible({ timeout: 10_000 });
  await onRoute(page, "/home", 10_000);
  await expect(page.locator(".maplibregl-canvas")).toBeVisible();
  await expect(page.locator(".maplibregl-canvas")).toHaveCount(1);
  // One canvas on the page could also be a rebuilt one, so the context count is checked beside the
  // canvas count.
  expect((await webgl(page)).contexts).toBe(1);
  // The home map is the home behaviour's again: it follows the driver on the shared engine.
  const homeMap = () =>
    page.evaluate(() =>
      (
        window as unknown as { vokTest: { homeMap(): Promise<{ zoom: number | null }> } }
      ).vokTest.homeMap(),
    );
  // With one digit the zoom has to be within 0.05 of 18: 17.96 passes, 17.9 does not. It is polled
  // because the camera may still be moving.
  await expect.poll(async () => (await homeMap()).zoom).toBeCloseTo(18, 1);
});

test("a parked driver's map draws no frames", async ({ page, sim }) => {
  await sim.reset("empty");
  await page.addInitScript(COUNT_WEBGL);
  await page.goto("/");
  await signIn(page, "799100340", sim.smsCode);
  await onHome(page);
  await expect(page.locator(".maplibregl-canvas")).toBeVisible({ timeout: 20_000 });
  // The first view's tiles loaded and drawn: the draws stop growing.
  let last = -1;
  // Settled means two equal, non-zero readings a second apart. Readings of 0, 0, 40, 55, 55 end at
  // the fifth: the zeros are refused by draws > 0, and the starting -1 keeps the first reading
  // from matching.
  await expect
    .poll(
      async () => {
        const { draws } = await webgl(page);
        const settled = draws > 0 && draws === last;
        last = draws;
        return settled;
      },
      { timeout: 20_000, intervals: [1000] },
    )
    .toBe(true);
  const before = (await webgl(page)).draws;
  // Several fixes of the parked car arrive meanwhile, about one a second.
  await page.waitForTimeout(4000);
  expect((await webgl(page)).draws - before).toBe(0);
});
