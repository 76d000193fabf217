import type { Page } from "@playwright/test";
import { expectMapCreditShown, useMapTheme } from "./fixtures/screenshots";
import { onHome, signIn } from "./fixtures/sign_in_steps";
import { expect, test } from "./fixtures/sim_fixture";

interface HomeMap {
  following: boolean | null;
  center: { latitude: number; longitude: number } | null;
  zoom: number | null;
  rotation: number | null;
  otherDrivers: number | null;
}

const homeMap = (page: Page): Promise<HomeMap> =>
  page.evaluate(() =>
    (window as unknown as { vokTest: { homeMap(): Promise<HomeMap> } }).vokTest.homeMap(),
  );

async function signInHome(page: Page, national: string, code: string): Promise<void> {
  await signIn(page, national, code);
  await onHome(page);
}

/** Metres between two points; the city is small enough for a flat approximation. */
function metres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) {
  const dLat = (a.latitude - b.latitude) * 111_195;
  const dLng = (a.longitude - b.longitude) * 111_195 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dLat, dLng);
}

test("the home map shows the simulator's tiles, follows the car as it drives, and pauses after a drag", async ({
  page,
  sim,
}, testInfo) => {
  await sim.reset("empty");
  const tiles: string[] = [];
  page.on("response", (r) => {
    if (/\/(standard|light\/tile|dark\/tile)\/\d+\/\d+\/\d+\.png$/.test(r.url()) && r.ok()) {
      tiles.push(new URL(r.url()).pathname);
    }
  });
  await page.goto("/");
  await signInHome(page, "799100310", sim.smsCode);
  await expect(page.locator(".maplibregl-canvas")).toBeVisible({ timeout: 20_000 });
  // A new device follows the system theme, whose map style is the standard one.
  await expect
    .poll(() => tiles.filter((t) => t.startsWith("/standard/")).length)
    .toBeGreaterThan(3);
  // The home map's zoom 18 is drawn with zoom-18 tiles at their own size, not stretched z18.
  expect(new Set(tiles.map((t) => t.split("/")[2]))).toEqual(new Set(["18"]));

  await page.getByRole("button", { name: "Go online" }).click();
  await expect(page.getByTestId("zone-status")).toContainText(/\S/, { timeout: 15_000 });
  await expect(page.getByTestId("driver-centre-marker")).toBeVisible();
  const parked = (await homeMap(page)).center!;

  await sim.drive();
  await expect
    .poll(async () => metres((await homeMap(page)).center!, parked), { timeout: 20_000 })
    .toBeGreaterThan(30);
  await expect
    .poll(async () => Math.abs((await homeMap(page)).rotation!), { timeout: 20_000 })
    .toBeGreaterThan(1);
  expect((await homeMap(page)).zoom).toBeCloseTo(18, 1);

  const box = (await page.locator(".maplibregl-canvas").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 3 + 60, { steps: 8 });
  await page.mouse.up();
  const draggedAt = Date.now();
  expect((await homeMap(page)).following).toBe(false);
  await expect(page.getByTestId("driver-centre-marker")).toBeHidden();
  // Paused, the floating marker shows the driver where his last position put him.
  const paused = testInfo.outputPath("home-map-paused.png");
  await page.screenshot({ path: paused });
  await testInfo.attach("home map paused after a drag", { path: paused, contentType: "image/png" });
  // Following resumes 5 s after the last gesture: not before 4 s, and soon after 5 s even on a
  // busy machine.
  await expect.poll(async () => (await homeMap(page)).following, { timeout: 12_000 }).toBe(true);
  expect(Date.now() - draggedAt).toBeGreaterThan(4000);
  await expect(page.getByTestId("driver-centre-marker")).toBeVisible();
});

test("other drivers appear as the driver goes online and vanish when he goes offline", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  // The realtime channel's socket (the one with a token) belongs to a worker: the page itself
  // opens none, so the other drivers' message never reaches the page's thread as text.
  await page.addInitScript(() => {
    const PageSocket = window.WebSocket;
    const w = window as unknown as { __channelSockets: number };
    w.__channelSockets = 0;
    window.WebSocket = class extends PageSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        if (String(url).includes("token=")) w.__channelSockets++;
      }
    };
  });
  await page.goto("/");
  await signInHome(page, "799100320", sim.smsCode);
  await expect(page.locator(".maplibregl-canvas")).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1500);
  expect((await homeMap(page)).otherDrivers).toBe(0);
  await page.getByRole("button", { name: "Go online" }).click();
  await expect
    .poll(async () => (await homeMap(page)).otherDrivers, { timeout: 10_000 })
    .toBeGreaterThan(3);
  expect(page.workers().some((worker) => /socket_worker/.test(worker.url()))).toBe(true);
  expect(
    await page.evaluate(() => (window as unknown as { __channelSockets: number }).__channelSockets),
  ).toBe(0);
  await page.getByRole("button", { name: "STOP" }).click();
  await expect.poll(async () => (await homeMap(page)).otherDrivers, { timeout: 10_000 }).toBe(0);
});

test("an offer reaches its panel while the drivers' worker is stuck in a decoding, and the drivers follow", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  await page.goto("/");
  await signInHome(page, "799100340", sim.smsCode);
  await page.getByRole("button", { name: "Go online" }).click();
  await expect
    .poll(async () => (await homeMap(page)).otherDrivers, { timeout: 10_000 })
    .toBeGreaterThan(3);
  const decoder = page.workers().find((worker) => /drivers_worker/.test(worker.url()));
  expect(decoder).toBeDefined();
  // A decoding that never ends, as a city far larger than this one's would take on a slow
  // phone: the simulator's next drivers' messages queue behind it.
  const stuckMs = 12_000;
  const stuck = decoder!.evaluate((ms) => {
    const until = Date.now() + ms;
    while (Date.now() < until) {}
  }, stuckMs);
  const offer = await sim.offer({ searchTime: 60 });
  expect(offer.delivered).toBe(true);
  await expect(page.locator(".vok-decline")).toBeVisible({ timeout: stuckMs - 4_000 });
  await stuck;
  await page.locator(".vok-decline").click();
  await expect(page.locator(".vok-decline")).toBeHidden();
  // Free again, it decodes the sets of a new time online.
  await page.getByRole("button", { name: "STOP" }).click();
  await expect.poll(async () => (await homeMap(page)).otherDrivers, { timeout: 10_000 }).toBe(0);
  await page.getByRole("button", { name: "Go online" }).click();
  await expect
    .poll(async () => (await homeMap(page)).otherDrivers, { timeout: 10_000 })
    .toBeGreaterThan(3);
});

test("the home map in light and dark, kept as screenshots", async ({ page, sim }, testInfo) => {
  await sim.reset("empty");
  await page.goto("/");
  await signInHome(page, "799100330", sim.smsCode);
  await page.getByRole("button", { name: "Go online" }).click();
  await expect
    .poll(async () => (await homeMap(page)).otherDrivers, { timeout: 10_000 })
    .toBeGreaterThan(3);
  // Zoomed out to 15, where the streets, the zones and the colleagues' cars show together.
  for (let i = 0; i < 6; i++) await page.getByRole("button", { name: "Zoom out" }).click();
  for (const mode of ["light", "dark"] as const) {
    await useMapTheme(page, mode);
    await page.waitForTimeout(1500);
    // The simulator's tiles are drawn from OpenStreetMap's data, and say so on the map.
    await expectMapCreditShown(page, "© OpenStreetMap");
    const path = testInfo.outputPath(`home-map-${mode}.png`);
    await page.screenshot({ path });
    await testInfo.attach(`home map ${mode}`, { path, contentType: "image/png" });
  }
});
