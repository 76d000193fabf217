import { driverByPhone, onHome, signIn } from "./fixtures/sign_in_steps";
import { expect, test } from "./fixtures/sim_fixture";

const DEAD_LINE = "realtime: nothing received for 45 s; reopening";
const NETWORK_LINE = "realtime: the network is back; reopening now";

test("a channel that goes silent while open is reopened, and so is one when the network returns", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  // The page's clock runs as usual until the test jumps it, so 45 s of silence take no waiting.
  await page.clock.install();
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await page.goto("/");
  await signIn(page, "799100500", sim.smsCode);
  await onHome(page);
  await page.getByRole("button", { name: "Go online" }).click();
  // The simulator's dispatch searches by priority: online, the status line names the zone.
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible();
  const driver = await driverByPhone(sim, "+40799100500");
  await expect
    .poll(async () => (await sim.reportCounts(driver.id)).ws, { timeout: 20_000 })
    .toBeGreaterThan(0);

  await sim.silenceRealtime(true);
  await page.clock.fastForward(30_000);
  expect(lines).not.toContain(DEAD_LINE);
  await page.clock.fastForward(16_000);
  await expect.poll(() => lines).toContain(DEAD_LINE);
  await sim.silenceRealtime(false);

  // One new connection replaces the dead one, and reports travel on it again.
  await expect.poll(async () => (await sim.driver(driver.id)).realtimeConnections).toBe(1);
  const before = (await sim.reportCounts(driver.id)).ws;
  // The silence has also run past the presence watchdog: the driver is told, and goes back
  // online from the notice.
  const notice = page.getByRole("alert").filter({ hasText: "You were taken offline" });
  await expect(notice).toHaveText(/no answer from dispatch/);
  await notice.getByRole("button", { name: "GO ONLINE", exact: true }).click();
  await expect(notice).toHaveCount(0);
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible();
  await expect
    .poll(async () => (await sim.reportCounts(driver.id)).ws, { timeout: 20_000 })
    .toBeGreaterThan(before);

  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect.poll(() => lines).toContain(NETWORK_LINE);
  await expect.poll(async () => (await sim.driver(driver.id)).realtimeConnections).toBe(1);
  expect(lines.filter((l) => l === DEAD_LINE)).toHaveLength(1);
});
