import { startSimulator } from "../sim/server";
import { expect, test as simTest } from "./fixtures/sim_fixture";

// Sentinel values that nothing else in a run would produce.
const NATIONAL = "755443322";
const PHONE = `+40${NATIONAL}`;
const CODE = "918273";

const test = simTest.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature.
  simulator: async ({}, use) => {
    const simulator = await startSimulator({
      apiPort: 0,
      realtimePort: 0,
      smsCode: CODE,
      quiet: true,
    });
    await use(simulator);
    await simulator.close();
  },
});

test("no phone number, SMS code or token is left in the console, log, localStorage or SQLite file", async ({
  page,
  sim,
  simulator,
}) => {
  const consoleLines: string[] = [];
  page.on("console", (m) => consoleLines.push(m.text()));
  await sim.reset("empty");
  await page.goto("/");
  const phone = page.getByLabel("Phone number");
  await expect(phone).toBeVisible({ timeout: 20_000 });
  await phone.fill(NATIONAL);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByLabel("Confirmation code").fill(CODE);
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(page.locator(".vok-page")).toHaveAttribute("data-route", "/home", {
    timeout: 20_000,
  });
  await page.getByRole("button", { name: "Go online" }).click();
  // The simulator's dispatch searches by priority: online, the status line names the zone.
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible();

  const { drivers } = await sim.state();
  const driver = drivers.find((d) => d.phone === PHONE)!;
  const token = [...simulator.world.state.tokens].find(([, id]) => id === driver.id)?.[0];
  expect(token).toBeTruthy();
  // Let a few position reports and user-activity rounds pass through the app.
  await expect
    .poll(async () => (await sim.reportCounts(driver.id)).ws, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(1);

  for (const secret of [PHONE, NATIONAL, CODE, token!]) {
    const places = await page.evaluate(
      (s) =>
        (
          window as unknown as { vokTest: { secretPlaces(s: string): Promise<unknown> } }
        ).vokTest.secretPlaces(s),
      secret,
    );
    expect(places, secret).toEqual({
      dbFileRead: true,
      inSqliteFile: false,
      inLocalStorage: false,
      inDebugLog: false,
      // The token is where it belongs: in the credential store, which answers it to the app.
      isStoredToken: secret === token,
    });
    expect(
      consoleLines.filter((line) => line.includes(secret)),
      secret,
    ).toEqual([]);
  }
});
