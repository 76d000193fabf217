/*
 * Drives the past-orders list against the simulator. Each row count is awaited before the next
 * scroll, because a scroll reaches only the end of the rows rendered so far.
 */
import type { Page } from "@playwright/test";
import { onRoute, signInOnline } from "./fixtures/driver_session";
import { expect, test } from "./fixtures/sim_fixture";

const rows = (page: Page) => page.locator(".vok-taken-order");

/** Stands the list at its end, as a driver's swipe would. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator(".vok-orders-list").evaluate((list) => {
    // scrollHeight is more than the largest possible offset; the browser clamps it to the real
    // end.
    list.scrollTop = list.scrollHeight;
  });
}

test("the driver pages through his past orders, 30 at a time, and Reload starts again", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  await signInOnline(page, sim);
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByText("Orders report").click();
  await onRoute(page, "/accepted-orders");
  await expect(page.locator(".vok-top-statistics")).toContainText("Orders today");
  await expect(rows(page)).toHaveCount(30);
  await expect(rows(page).first().locator(".vok-start-time")).toHaveText(/^\d\d:\d\d$/);

  await scrollToEnd(page);
  await expect(rows(page)).toHaveCount(60);
  await scrollToEnd(page);
  // The last page is short: 30 + 30 + 20 = 80.
  await expect(rows(page)).toHaveCount(80);
  await scrollToEnd(page);
  // toHaveCount passes at the first match, so without this pause a late extra page would go
  // unnoticed.
  await page.waitForTimeout(500);
  await expect(rows(page)).toHaveCount(80);

  await page.getByRole("button", { name: "Reload" }).click();
  await expect(rows(page)).toHaveCount(30);
  await page.getByRole("button", { name: "CLOSE" }).click();
  await onRoute(page, "/home");
});
