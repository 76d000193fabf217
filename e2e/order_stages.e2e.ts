/*
 * Follows orders through their stages to the summary or to a cancellation, checking both the
 * screens and the simulator's own state. `driveToTrip` is the shared path to the trip for the card
 * and cash tests, and expects an order just accepted. The cancellation tests are generated from a
 * table, one for each stage. Ending at home also means a history of just `/home` where that is
 * checked, so no order screen is left to go back to.
 */
import type { Page } from "@playwright/test";
import { onRoute, signInOnline, takeOffer } from "./fixtures/driver_session";
import { expect, type SimHelper, test } from "./fixtures/sim_fixture";

type Position = { latitude: number; longitude: number } | null;

const position = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { vokTest: { position(): Position } }).vokTest.position(),
  );

const history = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { vokTest: { history(): { name: string }[] } }).vokTest
      .history()
      .map((entry) => entry.name),
  );

/** The three stages up to the trip, with the car moving to the pick-up first. */
async function driveToTrip(page: Page, sim: SimHelper, orderId: number): Promise<void> {
  await expect(page.locator(".vok-destination")).toBeVisible();
  await expect(page.locator(".vok-stage-map .maplibregl-canvas")).toBeVisible({ timeout: 20_000 });
  const start = await position(page);
  // Each read returns a new object, so the positions are compared as text; `toBe` on the objects
  // would differ even with the car standing still.
  await expect
    .poll(async () => JSON.stringify(await position(page)), { timeout: 15_000 })
    .not.toBe(JSON.stringify(start));
  await page.getByRole("button", { name: "ARRIVED" }).click();
  await onRoute(page, "/driver-arrived");
  await expect(page.getByRole("button", { name: "START TRIP" })).toBeVisible();
  await page.getByRole("button", { name: "START TRIP" }).click();
  await onRoute(page, "/start-trip");
  // The screen alone could move on without the order doing so, so the simulator is asked as well.
  const order = (await sim.state()).orders.find((o) => o.id === orderId);
  expect(order).toMatchObject({ state: "assigned", trip_state: "started" });
}

// One simulator for the file, reset by each test: its tests take turns.
test.describe.configure({ mode: "default" });

test("a card order from acceptance to the summary, home after 5 s; back never returns into it", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  await signInOnline(page, sim);
  const orderId = await takeOffer(page, sim, { paymentType: "card", placeCount: 2 });
  await driveToTrip(page, sim, orderId);

  await page.getByRole("button", { name: "FINISH TRIP" }).click();
  const fare = page.getByLabel("Fare");
  await expect(fare).toBeFocused();
  // The digits are typed one key at a time and fill the amount from the cents up: 1234 becomes
  // 12.34.
  await fare.pressSequentially("1234");
  await expect(fare).toHaveValue("12.34");
  // The stage's button has the same name, so the search is limited to the dialog; a locator that
  // matches two buttons makes the click fail.
  await page.locator(".vok-finish-trip").getByRole("button", { name: "FINISH TRIP" }).click();

  await onRoute(page, "/order-finished");
  // The word boundary allows a currency after the amount but rejects a longer number such as
  // 12.345.
  await expect(page.locator(".vok-total-amount")).toHaveText(/^12\.34\b/);
  await expect(page.locator(".vok-payment-type")).toHaveText("Payment type: CARD");
  // The clock starts only after the summary's checks, so the measured wait is shorter than the
  // real one; the bound is therefore 3500 ms and not the full 5 s.
  const shownAt = Date.now();
  await onRoute(page, "/home", 10_000);
  expect(Date.now() - shownAt).toBeGreaterThan(3500);
  expect(await history(page)).toEqual(["/home"]);
  const order = (await sim.state()).orders.find((o) => o.id === orderId);
  expect(order).toMatchObject({ state: "finished", cost: 12.34 });

  await page.goBack();
  // The route is already `/home`, so checking at once could pass before a wrong return showed
  // itself.
  await page.waitForTimeout(300);
  await onRoute(page, "/home");
});

test("a cash order finishes without the fare dialog", async ({ page, sim }) => {
  await sim.reset("empty");
  await signInOnline(page, sim);
  const orderId = await takeOffer(page, sim, { paymentType: "cash", placeCount: 2 });
  await driveToTrip(page, sim, orderId);
  await page.getByRole("button", { name: "FINISH TRIP" }).click();
  await onRoute(page, "/order-finished");
  await expect(page.getByLabel("Fare")).toHaveCount(0);
  await expect(page.locator(".vok-payment-type")).toHaveText("Payment type: CASH");
  const finished = (await sim.state()).orders.find((o) => o.id === orderId);
  expect(finished?.state).toBe("finished");
  // The cost is matched as part of the text, so 12.5 is also found in "12.50".
  await expect(page.locator(".vok-total-amount")).toContainText(String(finished?.cost));
  // The digit changes as the button counts down, so any digit is accepted. The click goes home
  // without waiting for the countdown.
  await page.getByRole("button", { name: /^OK - \d$/ }).click();
  await onRoute(page, "/home");
});

// Each row lists the buttons that lead from the accepted order to its stage; the first is empty
// because the order starts there.
for (const [stage, steps] of [
  ["/active-order", [] as string[]],
  ["/driver-arrived", ["ARRIVED"]],
  ["/start-trip", ["ARRIVED", "START TRIP"]],
] as const) {
  test(`the dispatcher cancels on ${stage}: the cancelled dialog returns home`, async ({
    page,
    sim,
  }) => {
    await sim.reset("empty");
    await signInOnline(page, sim);
    const orderId = await takeOffer(page, sim, { placeCount: 2 });
    for (const step of steps) {
      await page.getByRole("button", { name: step }).click();
    }
    // The cancellation must wait until the stage is on screen, or it could reach the screen before
    // it.
    await onRoute(page, stage);
    await expect(page.locator(".vok-order-view")).toBeVisible();
    await sim.cancel(orderId, "dispatcher");
    await expect(page.getByText("Order was canceled")).toBeVisible({ timeout: 10_000 });
    await expect(page.locator(".vok-order-view")).toHaveCount(0);
    await expect(page.getByRole("button", { name: /^OK - [0-5]$/ })).toBeVisible();
    await onRoute(page, "/home", 10_000);
    expect(await history(page)).toEqual(["/home"]);
  });
}
