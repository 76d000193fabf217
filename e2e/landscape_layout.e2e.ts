import type { Page, TestInfo } from "@playwright/test";
import { SLIDE_MARGIN } from "../src/app/map/picture_slide";
import { onRoute, signInOnline, takeOffer, timerSeconds } from "./fixtures/driver_session";
import { expectMapCreditShown, keepScreenshot } from "./fixtures/screenshots";
import { expect, test } from "./fixtures/sim_fixture";
import { COUNT_WEBGL, webgl } from "./fixtures/webgl_counts";

// A phone in a dashboard mount: the map on the left, the screen's panel on the right at full
// height, its action at the foot where a thumb reaches from the wheel.

const UPRIGHT = { width: 390, height: 844 };
const MOUNTED = { width: 844, height: 390 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Camera {
  following: boolean | null;
  center: { latitude: number; longitude: number } | null;
  zoom: number | null;
}

const stageMap = (page: Page): Promise<Camera> =>
  page.evaluate(() =>
    (window as unknown as { vokTest: { stageMap(): Promise<Camera> } }).vokTest.stageMap(),
  );

async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} is not drawn`);
  return found;
}

/**
 * Texts of the panel that the driver cannot read whole: cut by their own box, or outside the
 * panel where nothing scrolls them into view.
 */
function clippedTexts(page: Page, panel: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (!root) return [`${selector} is missing`];
    const edge = root.getBoundingClientRect();
    const scrolled = (element: Element) => {
      for (let e: Element | null = element; e && e !== root.parentElement; e = e.parentElement) {
        const overflow = getComputedStyle(e).overflowY;
        if ((overflow === "auto" || overflow === "scroll") && e.scrollHeight > e.clientHeight) {
          return true;
        }
      }
      return false;
    };
    const problems: string[] = [];
    for (const element of root.querySelectorAll("*")) {
      const ownText = [...element.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
      );
      if (!ownText) continue;
      const r = element.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const name = (element.textContent ?? "").trim().slice(0, 40);
      const style = getComputedStyle(element);
      if (r.left < edge.left - 1 || r.right > edge.right + 1)
        problems.push(`${name}: past the side`);
      if ((r.top < edge.top - 1 || r.bottom > edge.bottom + 1) && !scrolled(element)) {
        problems.push(`${name}: past the foot, nothing scrolls`);
      }
      if (style.overflowX !== "visible" && element.scrollWidth > element.clientWidth + 1) {
        problems.push(`${name}: cut at its width`);
      }
      if (style.overflowY === "hidden" && element.scrollHeight > element.clientHeight + 1) {
        problems.push(`${name}: cut at its height`);
      }
    }
    return problems;
  }, panel);
}

/** The map left of the panel, the panel at the right edge at full height, no text clipped. */
async function expectDashboard(page: Page, map: string, panel: string): Promise<void> {
  const viewport = page.viewportSize()!;
  // Until the page hears of a new window, the app keeps its old box, centred in the new one,
  // and the map in it still meets the test below.
  await expect
    .poll(async () => {
      const app = await box(page, ".vok-app");
      return [Math.round(app.width), Math.round(app.height)];
    })
    .toEqual([viewport.width, viewport.height]);
  // The map drawn to its own box once the page has heard of the new window: the engine was
  // told of the new size.
  await expect
    .poll(async () => {
      const canvas = await page.locator(`${map} .maplibregl-canvas`).boundingBox();
      const area = await box(page, map);
      return canvas && Math.round(canvas.width) - Math.round(area.width);
    })
    // The picture reaches beyond the box on each side, the box clipping it (it slides).
    .toBe(2 * SLIDE_MARGIN);
  const mapBox = await box(page, map);
  const panelBox = await box(page, panel);
  expect(mapBox.x).toBeCloseTo(0, 0);
  expect(mapBox.x + mapBox.width).toBeLessThanOrEqual(panelBox.x + 1);
  expect(panelBox.y).toBeCloseTo(0, 0);
  expect(panelBox.height).toBeCloseTo(viewport.height, 0);
  expect(panelBox.x + panelBox.width).toBeCloseTo(viewport.width, 0);
  expect(panelBox.width).toBeGreaterThanOrEqual(Math.min(360, viewport.width / 2) - 1);
  expect(await clippedTexts(page, panel)).toEqual([]);
}

/** The buttons of the panel's action: at its foot, and a fingertip high at least. */
async function expectActionAtFoot(page: Page, action: string): Promise<void> {
  const viewport = page.viewportSize()!;
  const buttons = page.locator(action);
  expect(await buttons.count()).toBeGreaterThan(0);
  for (const button of await buttons.all()) {
    const b = (await button.boundingBox())!;
    expect(b.height).toBeGreaterThanOrEqual(48);
    expect(viewport.height - (b.y + b.height)).toBeLessThan(40);
  }
}

async function mapDrawn(page: Page): Promise<void> {
  await expect(page.locator(".vok-map-area .maplibregl-canvas")).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName("vok:map-loaded").length))
    .toBeGreaterThan(0);
}

async function keep(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The map's tiles and the panel's shadow settle after the frame that moved them.
  await page.waitForTimeout(500);
  await keepScreenshot(page, testInfo, name);
}

for (const scheme of ["light", "dark"] as const) {
  test(`${scheme}: home, an offer and the three stages in landscape, map left of a full-height panel`, async ({
    page,
    sim,
  }, testInfo) => {
    test.setTimeout(120_000);
    await sim.reset("empty");
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize(MOUNTED);
    await signInOnline(page, sim);
    await expect(page.locator(".vok-app")).toHaveAttribute("data-brightness", scheme);
    await mapDrawn(page);
    await page.locator(".vok-stat").first().waitFor();
    await expectDashboard(page, ".vok-home-map-stack", ".vok-home-sheet");
    await expectMapCreditShown(page, "© OpenStreetMap");
    await keep(page, testInfo, `landscape-${scheme}-home`);

    const orderId = await (async () => {
      // An offer can meet a channel that is just reconnecting; the office offers again then.
      for (let attempt = 0; attempt < 3; attempt++) {
        const { order } = await sim.offer({
          searchTime: 60,
          placeCount: 2,
          paymentType: "cash",
        });
        const shown = await page
          .locator(".vok-offer-panel")
          .waitFor({ state: "visible", timeout: 10_000 })
          .then(() => true)
          .catch(() => false);
        if (shown) return order.id;
      }
      throw new Error("no offer reached the screen");
    })();
    await expectDashboard(page, ".vok-home-map-stack", ".vok-offer-side");
    await expectActionAtFoot(page, ".vok-accept-time");
    const decline = await box(page, ".vok-decline");
    expect(decline.height).toBeGreaterThanOrEqual(48);
    expect(decline.x).toBeGreaterThanOrEqual((await box(page, ".vok-offer-side")).x);
    await keep(page, testInfo, `landscape-${scheme}-offer`);

    await page.locator(".vok-accept-time").first().click();
    await onRoute(page, "/active-order");
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { vokTest: { navigator: { params: Record<string, string> } } })
            .vokTest.navigator.params["orderId"],
      ),
    ).toBe(String(orderId));
    for (const [stage, action, next] of [
      ["drive-to-client", "ARRIVED", "/driver-arrived"],
      ["waiting", "START TRIP", "/start-trip"],
      ["trip", "FINISH TRIP", null],
    ] as const) {
      await expect(page.getByRole("button", { name: action })).toBeVisible();
      await mapDrawn(page);
      await expect.poll(() => timerSeconds(page)).not.toBeNull();
      await expectDashboard(page, ".vok-stage-map", ".vok-stage-side");
      await expectActionAtFoot(page, ".vok-order-action");
      // CANCEL at the top of the panel, away from the stage's action.
      const cancel = await box(page, ".vok-cancel-order");
      expect(cancel.y).toBeLessThan(MOUNTED.height / 4);
      await expectMapCreditShown(page, "© OpenStreetMap");
      await keep(page, testInfo, `landscape-${scheme}-${stage}`);
      if (next) {
        await page.getByRole("button", { name: action }).click();
        await onRoute(page, next);
      }
    }

    // The summary: a cash order needs no fare, so it follows FINISH TRIP at once. Its OK stays
    // on screen without scrolling; the summary goes home by itself after 5 s.
    await page.getByRole("button", { name: "FINISH TRIP" }).click();
    await onRoute(page, "/order-finished");
    const ok = page.getByRole("button", { name: /^OK - \d$/ });
    await expect(ok).toBeVisible();
    const okBox = (await ok.boundingBox())!;
    expect(okBox.height).toBeGreaterThanOrEqual(48);
    expect(okBox.y + okBox.height).toBeLessThanOrEqual(MOUNTED.height);
    expect(await clippedTexts(page, ".vok-order-finished")).toEqual([]);
    await keepScreenshot(page, testInfo, `landscape-${scheme}-summary`);
  });
}

test("every landscape size puts home's sheet beside the map; upright it is the bottom sheet again", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  await page.setViewportSize(UPRIGHT);
  await signInOnline(page, sim);
  await mapDrawn(page);
  for (const size of [
    MOUNTED,
    { width: 915, height: 412 },
    { width: 740, height: 360 },
    {
      width: 1280,
      height: 800,
    },
  ]) {
    await page.setViewportSize(size);
    await expectDashboard(page, ".vok-home-map-stack", ".vok-home-sheet");
  }
  await page.setViewportSize(UPRIGHT);
  // Once the page has heard of the new window.
  await expect
    .poll(async () => {
      const app = await box(page, ".vok-app");
      return [Math.round(app.width), Math.round(app.height)];
    })
    .toEqual([UPRIGHT.width, UPRIGHT.height]);
  // The sheet glides down to its own position (a 250 ms height transition).
  await expect
    .poll(async () => (await box(page, ".vok-home-sheet")).height)
    .toBeLessThan(UPRIGHT.height / 3);
  const sheet = await box(page, ".vok-home-sheet");
  expect(sheet.x).toBeCloseTo(0, 0);
  expect(sheet.width).toBeCloseTo(UPRIGHT.width, 0);
  expect(sheet.y + sheet.height).toBeCloseTo(UPRIGHT.height, 0);
  const map = await box(page, ".vok-home-map-stack");
  expect(map.width).toBeCloseTo(UPRIGHT.width, 0);
  expect(map.height).toBeCloseTo(UPRIGHT.height, 0);
});

/**
 * Waits out the stage's framing (its first 3 s show the driver and the place he goes next),
 * until the camera follows him at its zoom again. The framing may be over before it is seen.
 */
async function framingOver(page: Page): Promise<void> {
  await expect
    .poll(async () => (await stageMap(page)).following, { intervals: [50], timeout: 5_000 })
    .toBe(false)
    .catch(() => undefined);
  await expect
    .poll(
      async () => {
        const map = await stageMap(page);
        return map.following === true && Math.abs((map.zoom ?? 0) - 18) < 0.05;
      },
      { timeout: 12_000 },
    )
    .toBe(true);
}

/** A stage's timer as seconds, and when it was read. */
async function readTimer(page: Page): Promise<{ seconds: number; at: number }> {
  let seconds: number | null = null;
  await expect
    .poll(async () => {
      seconds = await timerSeconds(page);
      return seconds;
    })
    .not.toBeNull();
  return { seconds: seconds as unknown as number, at: Date.now() };
}

test("turning the phone mid-order keeps the stage, its timer running, the map's camera and its one WebGL context", async ({
  page,
  sim,
}) => {
  test.setTimeout(150_000);
  await sim.reset("empty");
  await page.addInitScript(COUNT_WEBGL);
  await page.setViewportSize(UPRIGHT);
  await signInOnline(page, sim);
  await mapDrawn(page);
  await takeOffer(page, sim, { placeCount: 2 });

  // The stage, how its timer moves (-1 counts down to the pick-up, +1 counts up), and the button
  // that leads on.
  for (const [stage, direction, next] of [
    ["/active-order", -1, "ARRIVED"],
    ["/driver-arrived", 1, "START TRIP"],
    ["/start-trip", 1, null],
  ] as const) {
    await onRoute(page, stage);
    await mapDrawn(page);
    await framingOver(page);
    for (const size of [MOUNTED, UPRIGHT]) {
      const before = await readTimer(page);
      await page.setViewportSize(size);
      if (size === MOUNTED) await expectDashboard(page, ".vok-stage-map", ".vok-stage-side");
      // Past a tick of the timer, so a timer started again would show.
      await page.waitForTimeout(1500);
      const after = await readTimer(page);
      await onRoute(page, stage);
      const expected = before.seconds + direction * Math.round((after.at - before.at) / 1000);
      expect(Math.abs(after.seconds - expected)).toBeLessThanOrEqual(2);
      expect(after.seconds).not.toBe(before.seconds);
      // The camera as the behaviour left it: still following the driver at its zoom.
      const camera = await stageMap(page);
      expect(camera.following).toBe(true);
      expect(camera.zoom).toBeCloseTo(18, 1);
      await expect(page.getByTestId("driver-centre-marker")).toBeVisible();
    }
    const map = await box(page, ".vok-stage-map");
    expect(map.width).toBeCloseTo(UPRIGHT.width, 0);
    if (next) await page.getByRole("button", { name: next }).click();
  }

  // A drag pauses following; the turn of the phone neither resumes it nor moves the camera.
  const canvas = await box(page, ".vok-stage-map .maplibregl-canvas");
  await page.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 3);
  await page.mouse.down();
  await page.mouse.move(canvas.x + canvas.width / 2 + 80, canvas.y + canvas.height / 3 + 60, {
    steps: 8,
  });
  await page.mouse.up();
  const draggedAt = Date.now();
  // The drag's glide ends before the camera is read.
  let dragged = await stageMap(page);
  await expect
    .poll(async () => {
      const last = dragged;
      await page.waitForTimeout(200);
      dragged = await stageMap(page);
      return JSON.stringify(dragged.center) === JSON.stringify(last.center);
    })
    .toBe(true);
  expect(dragged.following).toBe(false);
  await page.setViewportSize(MOUNTED);
  await expectDashboard(page, ".vok-stage-map", ".vok-stage-side");
  const turned = await stageMap(page);
  // Following comes back 5 s after the gesture; a busy machine may have got there already.
  if (Date.now() - draggedAt < 4000) {
    expect(turned.following).toBe(false);
    expect(turned.center!.latitude).toBeCloseTo(dragged.center!.latitude, 6);
    expect(turned.center!.longitude).toBeCloseTo(dragged.center!.longitude, 6);
  }
  await expect.poll(async () => (await stageMap(page)).following, { timeout: 12_000 }).toBe(true);

  await expect(page.locator(".maplibregl-canvas")).toHaveCount(1);
  expect((await webgl(page)).contexts).toBe(1);
});
