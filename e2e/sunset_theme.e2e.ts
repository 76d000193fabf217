import { onRoute, signInOnline } from "./fixtures/driver_session";
import { keepScreenshot } from "./fixtures/screenshots";
import { expect, test } from "./fixtures/sim_fixture";

test.describe.configure({ mode: "default" });

// The simulated city is Bucharest, where the sun sets at 14:38 UTC on 21 December 2026.
const BEFORE_SUNSET = new Date("2026-12-21T14:36:00Z");

test("Automatic (sunset): light before the sunset, dark within a minute of it, tiles as well", async ({
  page,
  sim,
}, testInfo) => {
  await page.clock.install({ time: BEFORE_SUNSET });
  await sim.reset("empty");
  await signInOnline(page, sim);
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByText("Settings").click();
  await onRoute(page, "/settings");
  await page.getByLabel("Theme mode").selectOption({ label: "Automatic (sunset)" });
  const app = page.locator(".vok-app");
  await expect(app).toHaveAttribute("data-brightness", "light");
  await keepScreenshot(page, testInfo, "settings-sunset-light");
  await page.getByRole("button", { name: "CLOSE" }).click();
  await onRoute(page, "/home");
  await expect(page.locator(".maplibregl-canvas").first()).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1500);
  await keepScreenshot(page, testInfo, "home-before-sunset");

  const darkTile = page.waitForResponse((r) => r.url().includes("/dark/tile/") && r.ok());
  // Three minutes on: past the sunset by a minute and a half.
  await page.clock.fastForward("03:00");
  await expect(app).toHaveAttribute("data-brightness", "dark", { timeout: 10_000 });
  await darkTile;
  await page.waitForTimeout(1500);
  await keepScreenshot(page, testInfo, "home-after-sunset");

  // Kept as chosen across a restart, and still dark.
  await page.reload();
  await onRoute(page, "/home");
  await expect(app).toHaveAttribute("data-brightness", "dark");
});
