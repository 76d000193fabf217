/*
 * Checks that a hasty press does no harm: cancelling an order takes two presses and a reason, and
 * logging out takes a confirmation. Each test resets the simulator, signs the driver in online,
 * backs out first to see that nothing changed, and then goes through with the action. The cancel
 * test also follows the drawer's count of cancelled orders from before the order until after a
 * reload.
 */
import { onRoute, signInOnline, takeOffer } from "./fixtures/driver_session";
import { keepScreenshot } from "./fixtures/screenshots";
import { expect, test } from "./fixtures/sim_fixture";

// One simulator for the file, reset by each test: its tests take turns.
test.describe.configure({ mode: "default" });

test("CANCEL asks for a second press, Keep the order keeps it, and the drawer's Today counts the cancel", async ({
  page,
  sim,
}, testInfo) => {
  await sim.reset("empty");
  await signInOnline(page, sim);
  // The simulated history holds orders of today already: the cancel adds one to them.
  const today = page.getByRole("region", { name: "Today" });
  // Takes the digits right after the word, so "Cancelled2" gives 2. Without a match the result is
  // NaN, which a poll for a real count does not accept.
  const cancelledToday = async () =>
    Number(/Cancelled(\d+)/.exec((await today.textContent()) ?? "")?.[1]);
  await page.getByRole("button", { name: "Open menu" }).click();
  await expect(today).toContainText("RON");
  // Gives the figures time to settle: a count read too early would spoil both later comparisons
  // with before + 1.
  await page.waitForTimeout(1000);
  const before = await cancelledToday();
  // The barrier beside the drawer, as a tap on the map to its right.
  const barrier = page.getByRole("button", { name: "Close menu" });
  const width = (await barrier.boundingBox())?.width ?? 375;
  // Clicks 10 px from the right edge, at 365 on a width of 375, because the barrier's middle may
  // lie under the drawer.
  await barrier.click({ position: { x: width - 10, y: 100 } });
  const orderId = await takeOffer(page, sim);
  const cancel = page.locator(".vok-cancel-order");
  await expect(cancel).toHaveText("CANCEL");

  await cancel.click();
  await expect(cancel).toHaveText("PRESS AGAIN TO CANCEL");
  await keepScreenshot(page, testInfo, "cancel-press-again");
  // A lone press falls back after 3 seconds (a busy machine may take a little longer to show).
  await expect(cancel).toHaveText("CANCEL", { timeout: 6000 });
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // The second press must fall within the 3 seconds the first one lasts, so nothing is awaited
  // between them.
  await cancel.click();
  await cancel.click();
  const chooser = page.getByRole("dialog");
  await expect(chooser).toContainText("Please select the reason for cancellation");
  await keepScreenshot(page, testInfo, "cancel-reason-chooser");
  await chooser.getByRole("button", { name: "Keep the order" }).click();
  await expect(chooser).toHaveCount(0);
  // Asks the simulator rather than the screen: the backend's order must be untouched too.
  expect((await sim.state()).orders.find((o) => o.id === orderId)).toMatchObject({
    state: "assigned",
  });

  await cancel.click();
  await cancel.click();
  await page.getByRole("dialog").getByRole("button", { name: "Other" }).click();
  await onRoute(page, "/home");

  await page.getByRole("button", { name: "Open menu" }).click();
  await expect.poll(cancelledToday).toBe(before + 1);
  await expect(today).toContainText(/Hours online\d+:\d\d/);
  await keepScreenshot(page, testInfo, "drawer-today");

  // A restart keeps the day's figures.
  await page.reload();
  await onRoute(page, "/home");
  await page.getByRole("button", { name: "Open menu" }).click();
  await expect.poll(cancelledToday).toBe(before + 1);
});

test("logout asks first: Stay keeps the driver signed in, Log out signs him out", async ({
  page,
  sim,
}, testInfo) => {
  await sim.reset("empty");
  await signInOnline(page, sim);
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("button", { name: "Logout" }).click();
  const question = page.getByRole("alertdialog", { name: "Log out?" });
  await expect(question).toBeVisible();
  await keepScreenshot(page, testInfo, "logout-question");
  await question.getByRole("button", { name: "Stay" }).click();
  await expect(question).toHaveCount(0);
  await onRoute(page, "/home");

  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("button", { name: "Logout" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Log out" }).click();
  await onRoute(page, "/login");
});
