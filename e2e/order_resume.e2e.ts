/*
 * Reloads the page during an order and checks that the same stage comes back. The first test walks
 * one order through three stages, restarting at pseudo-random but repeatable moments and comparing
 * route, order id and timer with those before each restart. The second cancels the order after a
 * restart, to show that a resumed stage still reacts to the dispatcher.
 */
import type { Page } from "@playwright/test";
import { onRoute, signInOnline, takeOffer, timerSeconds } from "./fixtures/driver_session";
import { expect, test } from "./fixtures/sim_fixture";

/** A small seeded generator (mulberry32): the same schedule on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so the waits below run from 0 to 1499 ms.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const history = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as {
        vokTest: { history(): { name: string; params: Record<string, string> }[] };
      }
    ).vokTest.history(),
  );

async function readTimer(page: Page): Promise<{ seconds: number; at: number }> {
  let seconds: number | null = null;
  await expect
    .poll(
      async () => {
        // The value is kept outside the callback because the poll's assertion returns nothing.
        // TypeScript does not follow this assignment, hence the cast in the return.
        seconds = await timerSeconds(page);
        return seconds;
      },
      { timeout: 15_000 },
    )
    .not.toBeNull();
  return { seconds: seconds as unknown as number, at: Date.now() };
}

// The stage, how its timer moves (-1 counts down to the pick-up deadline, +1 counts up), the
// number of restarts in it, and the button that leads on to the next stage.
const STAGES = [
  ["/active-order", -1, 7, "ARRIVED"],
  ["/driver-arrived", 1, 7, "START TRIP"],
  ["/start-trip", 1, 6, null],
] as const;

test("restarts at random moments of each stage resume the right stage of the right order", async ({
  page,
  sim,
}) => {
  test.setTimeout(180_000);
  await sim.reset("empty");
  await signInOnline(page, sim);
  const orderId = await takeOffer(page, sim, { placeCount: 2 });
  const random = seeded(20_26);
  let resumed = 0;
  let restarts = 0;

  for (const [stage, direction, count, next] of STAGES) {
    await onRoute(page, stage);
    for (let i = 0; i < count; i++) {
      // A random moment: at once, while the screen still loads, or seconds into it.
      await page.waitForTimeout(Math.floor(random() * 1500));
      // A timer not yet on screen leaves `before` null, and then only the route and order are
      // compared. Waiting for it here would lose the restarts that hit a loading screen.
      const before = (await timerSeconds(page)) === null ? null : await readTimer(page);
      await page.reload();
      restarts++;
      await onRoute(page, stage, 30_000);
      const after = await readTimer(page);
      const entries = await history(page);
      // A single history entry means that the restart left no other screen beneath the stage.
      const rightOrder =
        entries.length === 1 &&
        entries[0]!.name === stage &&
        entries[0]!.params["orderId"] === String(orderId);
      let rightTimer = true;
      if (before) {
        // The time spent reloading is added or taken off by direction: 300 s read 4.2 s before the
        // second reading gives 296 on `/active-order`, so 294 to 298 pass; 12 s counting up gives
        // 16.
        const expected = before.seconds + direction * Math.round((after.at - before.at) / 1000);
        rightTimer = Math.abs(after.seconds - expected) <= 2;
      }
      // A mismatch is logged and the loop goes on, so one run reports every failed restart before
      // the final check fails.
      if (rightOrder && rightTimer) resumed++;
      else
        console.log(
          `restart ${restarts} on ${stage}: ${JSON.stringify({ entries, before, after })}`,
        );
    }
    if (next) await page.getByRole("button", { name: next }).click();
  }

  console.log(
    `order stages: ${resumed} of ${restarts} restarts resumed the right stage of the right order`,
  );
  // 7 + 7 + 6 restarts; without this, the next check would also pass if none had run.
  expect(restarts).toBe(20);
  expect(resumed).toBe(restarts);
});

test("a stage resumed after a restart shows the cancelled dialog and returns home", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  await signInOnline(page, sim);
  const orderId = await takeOffer(page, sim, { placeCount: 2 });
  await page.getByRole("button", { name: "ARRIVED" }).click();
  await onRoute(page, "/driver-arrived");
  // The restart comes back straight into the stage: home's screen is never shown again.
  await page.reload();
  await onRoute(page, "/driver-arrived", 30_000);
  await expect(page.locator(".vok-order-view")).toBeVisible();
  await sim.cancel(orderId, "dispatcher");
  await expect(page.getByText("Order was canceled")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole("button", { name: /^OK - [0-5]$/ })).toBeVisible();
  // Nothing presses the OK button, so the return home has to come from the dialog itself.
  await onRoute(page, "/home", 10_000);
  expect((await history(page)).map((entry) => entry.name)).toEqual(["/home"]);
});
