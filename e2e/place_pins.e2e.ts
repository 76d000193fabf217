import type { Page } from "@playwright/test";
import { onRoute, signInOnline } from "./fixtures/driver_session";
import { expectMapCreditShown, keepScreenshot, useMapTheme } from "./fixtures/screenshots";
import { expect, type SimHelper, test } from "./fixtures/sim_fixture";

type Point = { latitude: number; longitude: number };

interface ShownMap {
  following: boolean;
  center: Point;
  zoom: number;
  pins: { kind: string; point: Point }[];
  drawnPins: { kind: string; x: number; y: number }[];
}

const shownMap = (page: Page): Promise<ShownMap | null> =>
  page.evaluate(() =>
    (window as unknown as { vokTest: { shownMap(): Promise<ShownMap | null> } }).vokTest.shownMap(),
  );

const driverAt = (page: Page): Promise<Point> =>
  page.evaluate(() => (window as unknown as { vokTest: { position(): Point } }).vokTest.position());

/** Metres between two points; the city is small enough for a flat approximation. */
function metres(a: Point, b: Point): number {
  const dLat = (a.latitude - b.latitude) * 111_195;
  const dLng = (a.longitude - b.longitude) * 111_195 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dLat, dLng);
}

const given = async (page: Page) => (await shownMap(page))?.pins.map((p) => p.kind) ?? null;
const drawn = async (page: Page) =>
  (await shownMap(page))?.drawnPins.map((p) => p.kind).sort() ?? null;

async function offerWithPlaces(page: Page, sim: SimHelper, placeCount: number): Promise<void> {
  const driver = await sim.driver();
  const panel = page.locator(".vok-decline");
  // As `takeOffer`: an offer can meet a channel that is just reconnecting; the office offers
  // again then.
  for (let attempt = 0; attempt < 3 && !(await panel.isVisible()); attempt++) {
    await sim.offer({ driverId: driver.id, searchTime: 60, placeCount });
    await panel.waitFor({ state: "visible", timeout: 10_000 }).catch(() => undefined);
  }
  await expect(panel).toBeVisible();
}

/**
 * The camera leaves the driver for the framing, with the `next` pin drawn clear of the panels,
 * and comes back to follow him about 3 s later. Answers the framing's length in milliseconds.
 */
async function framedThenFollowing(
  page: Page,
  [topRow, panel]: [string, string],
  next: "pickUp" | "destination",
  shoot: () => Promise<void>,
): Promise<number> {
  const started = Date.now();
  // Read often: the framing lasts 3 s, and what it shows must be read within them.
  const often = { intervals: [50] };
  await expect
    .poll(async () => {
      const map = await shownMap(page);
      return map !== null && !map.following && map.drawnPins.some((p) => p.kind === next);
    }, often)
    .toBe(true);
  // The glide to the framing is over once two reads find the same zoom.
  let zoom = Number.NaN;
  await expect
    .poll(async () => {
      const previous = zoom;
      zoom = (await shownMap(page))?.zoom ?? Number.NaN;
      return zoom === previous;
    }, often)
    .toBe(true);
  const framed = (await shownMap(page))!;
  expect(framed.following).toBe(false);
  expect(framed.zoom).toBeLessThan(17.5);
  // The framed pin stands on the map's free part, its whole icon (54 px at the most) below the
  // top row and its point above the bottom panel. The other pin may lie anywhere.
  const canvas = (await page.locator(".maplibregl-canvas").boundingBox())!;
  const bottom = (await page.locator(panel).boundingBox())!;
  const top = (await page.locator(topRow).boundingBox())!;
  const pin = framed.drawnPins.find((p) => p.kind === next)!;
  expect(canvas.y + pin.y).toBeLessThan(bottom.y);
  expect(canvas.y + pin.y - 54).toBeGreaterThan(top.y + top.height);
  await shoot();
  await expect
    .poll(
      async () => {
        const map = await shownMap(page);
        if (!map?.following) return "framing";
        if (Math.abs(map.zoom - 18) > 0.05) return `zoom ${map.zoom}`;
        const off = metres(map.center, await driverAt(page));
        return off < 25 ? "on the driver" : `${Math.round(off)} m off`;
      },
      { timeout: 12_000 },
    )
    .toBe("on the driver");
  return Date.now() - started;
}

/** What stands over the map at its top and at its bottom. */
const OFFER_PANELS: [string, string] = [".vok-decline", ".vok-offer-panel"];
const STAGE_PANELS: [string, string] = [".vok-cancel-order", ".vok-order-view"];

// One simulator for the file, reset by each test: its tests take turns.
test.describe.configure({ mode: "default" });

for (const mode of ["light", "dark"] as const) {
  test(`${mode}: pins on the offer, the drive to the client and the wait, each framed for 3 s, none left at home after the order`, async ({
    page,
    sim,
  }, testInfo) => {
    test.setTimeout(120_000);
    await sim.reset("empty");
    await signInOnline(page, sim);
    await expect(page.locator(".maplibregl-canvas")).toBeVisible({ timeout: 20_000 });
    await useMapTheme(page, mode);
    await expect.poll(async () => (await shownMap(page))?.following).toBe(true);

    await offerWithPlaces(page, sim, 3);
    const offerFraming = await framedThenFollowing(page, OFFER_PANELS, "pickUp", () =>
      keepScreenshot(page, testInfo, `offer-pins-${mode}`),
    );
    expect(await given(page)).toEqual(["pickUp", "destination"]);
    await expect(page.locator(".vok-offer-panel .vok-trip-line")).toHaveText(
      /^→ \S.* · \d+\.\d km$/,
    );
    // 3 s of framing: not cut short, and back soon after on a busy machine.
    expect(offerFraming).toBeGreaterThan(2000);

    await page.locator(".vok-accept-time").first().click();
    await onRoute(page, "/active-order");
    const orderId = Number(
      await page.evaluate(
        () =>
          (window as unknown as { vokTest: { navigator: { params: Record<string, string> } } })
            .vokTest.navigator.params["orderId"],
      ),
    );
    await expect(page.locator(".vok-stage-map .maplibregl-canvas")).toBeVisible({
      timeout: 20_000,
    });
    await framedThenFollowing(page, STAGE_PANELS, "pickUp", () =>
      keepScreenshot(page, testInfo, `stage-pins-${mode}`),
    );
    await expectMapCreditShown(page, "© OpenStreetMap");
    expect(await given(page)).toEqual(["pickUp", "destination"]);

    // Waiting at the pick-up, the framing shows where the trip goes next.
    await page.getByRole("button", { name: "ARRIVED" }).click();
    await onRoute(page, "/driver-arrived");
    await framedThenFollowing(page, STAGE_PANELS, "destination", () =>
      keepScreenshot(page, testInfo, `waiting-pins-${mode}`),
    );
    expect(await given(page)).toEqual(["pickUp", "destination"]);

    // The dispatcher cancels: the cancelled dialog returns home, where no pin is left.
    await sim.cancel(orderId, "dispatcher");
    await onRoute(page, "/home", 20_000);
    await expect.poll(() => given(page)).toEqual([]);
    await expect.poll(() => drawn(page)).toEqual([]);
  });
}

test("a declined offer takes its pins with it; a single place shows no trip line", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  await signInOnline(page, sim);
  await expect(page.locator(".maplibregl-canvas")).toBeVisible({ timeout: 20_000 });
  await offerWithPlaces(page, sim, 1);
  await expect.poll(() => given(page)).toEqual(["pickUp"]);
  await expect.poll(() => drawn(page)).toEqual(["pickUp"]);
  await expect(page.locator(".vok-offer-panel .vok-trip-line")).toHaveCount(0);
  await page.locator(".vok-decline").click();
  await expect(page.locator(".vok-offer-panel")).toBeHidden();
  await expect.poll(() => given(page)).toEqual([]);
  await expect.poll(() => drawn(page)).toEqual([]);
  await expect.poll(async () => (await shownMap(page))?.following).toBe(true);
});
