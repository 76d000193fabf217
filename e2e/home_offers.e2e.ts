/*
 * Checks the home screen while the driver is online: offers and pending orders with their sound,
 * countdown, acceptance and refusal, and also the theme switch, the connection strip and pausing.
 * signInAndGoOnline() installs the recorder before the sign-in, and played() and vibrated() read
 * its lists back from the page. The sim helper stands for the backend: each test resets it to a
 * scenario, and then has it send orders, refuse or fall silent as needed. That a countdown runs is
 * shown by reading declineSeconds() once and polling until it is lower.
 */
import type { Page } from "@playwright/test";
import { onRoute, signInOnline } from "./fixtures/driver_session";
import { expect, type SimHelper, test } from "./fixtures/sim_fixture";

// What the page asked of the speaker and the vibration motor, recorded before any app script
// runs: a headless browser plays nothing audible, and may refuse autoplay, but the request counts.
async function recordSoundAndVibration(page: Page): Promise<void> {
  // An init script runs anew in each document before the page's own scripts, so a reload would
  // start with empty lists.
  await page.addInitScript(() => {
    const w = window as unknown as { __played: string[]; __vibrated: unknown[] };
    w.__played = [];
    w.__vibrated = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push(new URL(this.src).pathname);
      // The real play() still runs, but a rejection is turned into a resolved promise, so a
      // refused autoplay does not reach the app as an error.
      return play.call(this).catch(() => undefined);
    };
    // Defined on the navigator object itself, so it covers an inherited vibrate() and also works
    // where the browser has none. Returning true tells the caller that the request was accepted.
    Object.defineProperty(navigator, "vibrate", {
      configurable: true,
      value: (pattern: unknown) => {
        w.__vibrated.push(pattern);
        return true;
      },
    });
  });
}

const played = (page: Page) =>
  page.evaluate(() => (window as unknown as { __played: string[] }).__played);
const vibrated = (page: Page) =>
  page.evaluate(() => (window as unknown as { __vibrated: unknown[] }).__vibrated);

async function signInAndGoOnline(page: Page, sim: SimHelper): Promise<number> {
  await recordSoundAndVibration(page);
  const driverId = await signInOnline(page, sim);
  // STOP is the button that ends the time online; waiting for it makes sure the driver is online
  // before a test sends him an offer.
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible({ timeout: 15_000 });
  return driverId;
}

/** The seconds on the DECLINE button. */
async function declineSeconds(page: Page): Promise<number> {
  const text = (await page.locator(".vok-decline").textContent()) ?? "";
  // Turns "DECLINE - 38s" into 38. Any other text throws with that text in the message, instead of
  // passing NaN on to a comparison.
  const match = /DECLINE - (\d+)s/.exec(text);
  if (!match) throw new Error(`no countdown on the decline button: ${text}`);
  return Number(match[1]);
}

test("home has the offer panel's light face loaded, both ranges, before the first offer comes", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  await signInAndGoOnline(page, sim);
  const lightFacesLoaded = () =>
    page.evaluate(
      () =>
        [...document.fonts].filter(
          (f) =>
            f.family.replaceAll('"', "") === "Inter" && f.weight === "300" && f.status === "loaded",
        ).length,
    );
  // Each unicode range has a font face of its own, so both ranges at weight 300 count as two
  // loaded faces.
  await expect.poll(lightFacesLoaded, { timeout: 10_000 }).toBe(2);
  // The panel is built by now and waits hidden: not seen, not focused, not hit where it would be.
  const decline = page.locator(".vok-decline");
  await expect(decline).toHaveCount(1, { timeout: 10_000 });
  await expect(decline).toBeHidden();
  expect(
    await decline.evaluate((button) => {
      // Asks which element a tap at the button's centre would reach, then tries to focus the
      // button. A panel that was merely transparent would give itself away in one of the two
      // answers.
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      button.focus();
      return {
        hit: hit !== null && hit.closest(".vok-offer-side") !== null,
        focused: document.activeElement === button,
      };
    }),
  ).toEqual({ hit: false, focused: false });
  // A search by role skips elements hidden from assistive technology, so it finds none although
  // the class locator above finds one.
  await expect(page.getByRole("button", { name: /DECLINE/ })).toHaveCount(0);
});

test("an offer sounds, counts down on DECLINE and on its preview, and is accepted with a chosen time", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  await signInAndGoOnline(page, sim);
  const first = await sim.offer({ searchTime: 40 });
  expect(first.delivered).toBe(true);
  await expect(page.locator(".vok-decline")).toBeVisible({ timeout: 10_000 });
  const second = await sim.offer({ searchTime: 30 });
  const preview = page.locator(`[data-key="oa-${second.order.id}"]`);
  await expect(preview).toBeVisible();
  // The whole list is compared: two offers have come, but only the first one sounded.
  await expect.poll(() => played(page)).toEqual(["/sounds/order_available.mp3"]);
  expect((await vibrated(page)).length).toBeGreaterThanOrEqual(1);

  // The route to the pick-up, measured by the directions service.
  await expect(page.locator(".vok-floating-element")).toHaveText(/^\d+\.\d\d km$/);
  const shown = await declineSeconds(page);
  await expect.poll(() => declineSeconds(page), { timeout: 5_000 }).toBeLessThan(shown);
  const bar = preview.locator(".vok-preview-bar");
  // The preview's full width is the measure for its bar: at 300 px the bar must fall below 291 px,
  // a margin that rounding alone would not reach.
  const fullWidth = await preview.evaluate((el) => el.getBoundingClientRect().width);
  await expect
    .poll(() => bar.evaluate((el) => el.getBoundingClientRect().width))
    .toBeLessThan(fullWidth * 0.97);

  // Without exact, the name "5" would also match a button such as "15".
  await page.getByRole("button", { name: "5", exact: true }).click();
  await onRoute(page, "/active-order");
  // The first offer must be the accepted one, since it held the panel while the second waited as a
  // preview.
  await expect
    .poll(async () => (await sim.driver()).activeOrderId, { timeout: 10_000 })
    .toBe(first.order.id);
  // Accepted: the buzz was called off with the tone.
  expect(await vibrated(page)).toContainEqual(0);
});

test("an acceptance that is never confirmed shows the not-confirmed dialog and the offer is gone", async ({
  page,
  sim,
}) => {
  await sim.reset("no-confirm");
  await signInAndGoOnline(page, sim);
  await sim.offer({ searchTime: 4 });
  await expect(page.locator(".vok-decline")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "3", exact: true }).click();
  await expect(page.getByRole("progressbar", { name: "Accepting" })).toBeVisible();
  const dialog = page.getByRole("alertdialog", { name: "Order has not been confirmed" });
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(".vok-decline")).toBeHidden();
  // Nothing here presses a button in the dialog: it has to close by itself.
  await expect(dialog).toBeHidden({ timeout: 10_000 });
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible();
});

test("declining with a second offer waiting opens it without another sound", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  await signInAndGoOnline(page, sim);
  await sim.offer({ searchTime: 60 });
  await expect(page.locator(".vok-decline")).toBeVisible({ timeout: 10_000 });
  const second = await sim.offer({ searchTime: 45 });
  const preview = page.locator(`[data-key="oa-${second.order.id}"]`);
  await expect(preview).toBeVisible();
  // Read before the decline, because the preview is gone once its offer moves into the panel.
  const secondName = (await preview.locator("button").first().textContent()) ?? "";

  await page.locator(".vok-decline").click();

  await expect(preview).toHaveCount(0);
  await expect(page.locator(".vok-offer-panel h2")).toHaveText(secondName);
  // The bound is the second offer's own search time. A countdown carried over from the first
  // offer, 60 seconds and barely begun, would exceed it.
  expect(await declineSeconds(page)).toBeLessThanOrEqual(45);
  expect(await played(page)).toEqual(["/sounds/order_available.mp3"]);
});

test("a refused acceptance says so and gives the accept buttons back; a second press succeeds", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  await signInAndGoOnline(page, sim);
  const { order } = await sim.offer({ searchTime: 60 });
  await expect(page.locator(".vok-decline")).toBeVisible({ timeout: 10_000 });
  await sim.refuseAcceptances(true);
  await page.getByRole("button", { name: "7", exact: true }).click();
  await expect(page.getByRole("status").filter({ hasText: "Acceptance failed" })).toBeVisible();
  await expect(page.getByRole("button", { name: "7", exact: true })).toBeVisible();
  // The refusal must not freeze the countdown: the driver still has the rest of the 60 seconds to
  // press again.
  const left = await declineSeconds(page);
  await expect.poll(() => declineSeconds(page), { timeout: 5_000 }).toBeLessThan(left);

  // Lifted while the same offer is still open, so the second press differs from the first only in
  // the backend's answer.
  await sim.refuseAcceptances(false);
  await page.getByRole("button", { name: "7", exact: true }).click();
  await onRoute(page, "/active-order");
  await expect.poll(async () => (await sim.driver()).activeOrderId).toBe(order.id);
});

test("the drawer's day/night switch re-themes the app and the map", async ({ page, sim }) => {
  await sim.reset("empty");
  await signInAndGoOnline(page, sim);
  const app = page.locator(".vok-app");
  const drawer = page.locator(".vok-drawer");
  // Must be called before the click that changes the theme: it notices only responses that arrive
  // after it was called. The callers therefore keep the promise and await it after the click.
  const tileOf = (mode: "light" | "dark") =>
    page.waitForResponse((r) => r.url().includes(`/${mode}/tile/`) && r.ok(), { timeout: 15_000 });
  await page.getByRole("button", { name: "Open menu" }).click();
  const night = drawer.getByRole("button", { name: "Night Mode" });
  // Day Mode can be tested only from the dark theme, so a light start is switched to dark first; a
  // start in dark skips this step.
  if (await night.isVisible()) {
    const darkTile = tileOf("dark");
    await night.click();
    await expect(app).toHaveAttribute("data-brightness", "dark");
    await darkTile;
  }
  const lightTile = tileOf("light");
  await drawer.getByRole("button", { name: "Day Mode" }).click();
  await expect(app).toHaveAttribute("data-brightness", "light");
  await lightTile;
  const darkTile = tileOf("dark");
  await drawer.getByRole("button", { name: "Night Mode" }).click();
  await expect(app).toHaveAttribute("data-brightness", "dark");
  await darkTile;
});

test("the connection strip shows while the realtime channel is down and goes when it is back", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  const driverId = await signInAndGoOnline(page, sim);
  const strip = page.locator(".vok-connection-strip");
  await expect(strip).toHaveCount(0);
  // Silenced before the channel is dropped, or the app could reconnect before the strip is seen.
  await sim.stopAnswering(true);
  try {
    await sim.dropRealtime(driverId);
    await expect(strip).toHaveText(/^Reconnecting\.\.\. \d+s$/, { timeout: 10_000 });
  } finally {
    // Runs even when the strip never appeared, so that the silence does not outlast this test.
    await sim.stopAnswering(false);
  }
  await expect(strip).toHaveCount(0, { timeout: 15_000 });
});

test("pause and resume from the circular button and the busy/free button; pending orders with their distance", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  const driverId = await signInAndGoOnline(page, sim);
  await page.getByRole("button", { name: "Pause", exact: true }).click();
  await expect(page.locator(".vok-busy")).toHaveText("Busy");
  await expect(page.locator(".vok-veil")).toBeVisible();
  // Polled, because the screen may change before the simulator has received the pause.
  await expect.poll(async () => (await sim.driver(driverId)).paused).toBe(true);
  await page.locator(".vok-pause-button").click();
  await expect(page.locator(".vok-busy")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Pause", exact: true })).toBeVisible();
  await expect.poll(async () => (await sim.driver(driverId)).paused).toBe(false);

  const { order } = await sim.pending({ pendingType: "pinned", searchTime: 60 });
  // Previews of pending orders have keys starting with "pe-", those of offers with "oa-", each
  // followed by the order's id.
  const preview = page.locator(`[data-key="pe-${order.id}"]`);
  await expect(preview).toContainText(/^\[\d+\.\d km\] - \S/, { timeout: 10_000 });
  await preview.getByRole("button", { name: "Dismiss" }).click();
  await expect(preview).toHaveCount(0);
});

test("a pending order accepted and then put aside by a new offer counts on, and can be taken again", async ({
  page,
  sim,
}) => {
  await sim.reset("no-confirm");
  await signInAndGoOnline(page, sim);
  const { order } = await sim.pending({ pendingType: "default", searchTime: 120 });
  const preview = page.locator(`[data-key="pe-${order.id}"]`);
  await expect(preview).toBeVisible({ timeout: 10_000 });
  await preview.getByRole("button").first().click();
  await expect(page.locator(".vok-decline")).toBeVisible();
  await page.getByRole("button", { name: "3", exact: true }).click();
  await expect(page.getByRole("progressbar", { name: "Accepting" })).toBeVisible();

  // Taken by the backend and never confirmed: a new offer takes the panel meanwhile.
  await sim.offer({ searchTime: 40 });
  await expect(page.getByRole("progressbar", { name: "Accepting" })).toBeHidden({
    timeout: 10_000,
  });
  // Declines the newer offer, which frees the panel and lets the pending order show as a preview
  // again.
  await page.locator(".vok-decline").click();
  await expect(preview).toBeVisible();

  // Opened again, its countdown runs: it was not left standing where the acceptance stopped it.
  await preview.getByRole("button").first().click();
  const shown = await declineSeconds(page);
  await expect.poll(() => declineSeconds(page), { timeout: 5_000 }).toBeLessThan(shown);
  await expect(page.getByRole("button", { name: "3", exact: true })).toBeVisible();
});

test("an offer on home opens over the same screen and map: nothing is rebuilt", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  await signInAndGoOnline(page, sim);
  await expect(page.locator(".vok-home canvas").first()).toBeVisible({ timeout: 15_000 });
  // The mark is a property on the DOM nodes themselves. An element built anew would lack it,
  // however alike it looked.
  await page.evaluate(() => {
    const marked = document.querySelectorAll(".vok-home, .vok-home canvas");
    for (const element of marked) (element as unknown as { __before: boolean }).__before = true;
  });
  await sim.offer({ searchTime: 30 });
  await expect(page.locator(".vok-decline")).toBeVisible({ timeout: 10_000 });
  const kept = await page.evaluate(() =>
    [...document.querySelectorAll(".vok-home, .vok-home canvas")].map(
      (element) => (element as unknown as { __before?: boolean }).__before === true,
    ),
  );
  // At least the home element and one canvas must be found, because every() is also true for an
  // empty list.
  expect(kept.length).toBeGreaterThanOrEqual(2);
  expect(kept.every(Boolean)).toBe(true);
});
