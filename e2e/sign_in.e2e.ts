/*
 * Follows a driver's session from the phone number to the reports that reach the simulator. The
 * tests sign in through the app's own screens, then act from both sides: the page is clicked or
 * reloaded, while the simulator bans, unbans, changes the app's lifecycle and tells what it
 * received. Each test resets the simulator before it loads the page, so counts and drivers start
 * from a known state. One group replaces the simulated device with the browser's own geolocation.
 */
import { driverByPhone, onHome, signIn } from "./fixtures/sign_in_steps";
import { expect, test } from "./fixtures/sim_fixture";

test("a new driver signs in, goes online, and his reports follow the app to the background", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  await page.goto("/");
  await signIn(page, "799100200", sim.smsCode);
  await onHome(page);
  await expect(page.getByText("You are offline")).toBeVisible();
  await page.getByRole("button", { name: "Go online" }).click();
  // The simulator's dispatch searches by priority: online, the status line names the zone.
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible();

  const driver = await driverByPhone(sim, "+40799100200");
  // Three reports give at least two gaps to measure below.
  await expect
    .poll(async () => (await sim.reportCounts(driver.id)).ws, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(3);
  const { lastReports } = await sim.driver(driver.id);
  const wsTimes = lastReports.filter((r) => r.transport === "ws").map((r) => Date.parse(r.at));
  // The slice shifts the index by one, so t is the report after wsTimes[i]. Times of 0, 5000 and
  // 10100 ms give gaps of 5000 and 5100.
  const gaps = wsTimes.slice(1).map((t, i) => t - wsTimes[i]!);
  // A gap has to lie between 3800 and 6200 ms, both ends excluded.
  for (const gap of gaps) expect(Math.abs(gap - 5000)).toBeLessThan(1200);
  expect(lastReports.at(-1)?.report).toMatchObject({
    userId: driver.id,
    polygonId: 0,
    orderId: null,
  });

  await sim.lifecycle("background");
  await expect
    .poll(async () => (await sim.reportCounts(driver.id)).http, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(1);
  // Read after the first HTTP report has arrived, so socket reports sent before the app went away
  // cannot satisfy the last poll: the count has to grow beyond this one.
  const wsWhileAway = (await sim.reportCounts(driver.id)).ws;
  await sim.lifecycle("foreground");
  await expect
    .poll(async () => (await sim.reportCounts(driver.id)).ws, { timeout: 15_000 })
    .toBeGreaterThan(wsWhileAway);
});

test("a ban moves to the banned screen, the unban back through the splash", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  await page.goto("/");
  await signIn(page, sim.driverPhone.slice(3), sim.smsCode);
  await onHome(page);
  const driver = await sim.driver();
  await sim.ban({ driverId: driver.id, reason: "Test reason" });
  await expect(page.getByText("ACCOUNT BANNED")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("Test reason")).toBeVisible();
  await sim.unban(driver.id);
  await onHome(page);
});

test("a reload with a stored token skips sign-in", async ({ page, sim }) => {
  await sim.reset("empty");
  await page.goto("/");
  await signIn(page, "799100300", sim.smsCode);
  await onHome(page);
  await page.reload();
  await onHome(page);
  // The history is read from the page's navigator. A lone "/home" means that neither the splash
  // nor the sign-in screen is left beneath it to go back to.
  const seen = await page.evaluate(() =>
    (
      window as unknown as { vokTest: { navigator: { history: { peek(): { name: string }[] } } } }
    ).vokTest.navigator.history
      .peek()
      .map((e) => e.name),
  );
  expect(seen).toEqual(["/home"]);
  await expect(page.getByLabel("Phone number")).toHaveCount(0);
});

test.describe("with the browser's own adapters", () => {
  test.use({
    geolocation: { latitude: 44.4268, longitude: 26.1025 },
    permissions: ["geolocation"],
  });

  test("a driver signs in and goes online with the browser's geolocation", async ({
    page,
    sim,
    appConfig,
  }) => {
    await sim.reset("empty");
    // Without the simulated device's address, and with the platform set to "web", the app takes
    // its position from the browser. The route has to be in place before the page loads, because
    // the configuration is requested during the start.
    const { simDeviceUrl: _device, ...rest } = appConfig;
    await page.route("**/config.json", (route) =>
      route.fulfill({ json: { ...rest, platform: "web" } }),
    );
    await page.goto("/");
    await signIn(page, "799100400", sim.smsCode);
    await onHome(page);
    await page.getByRole("button", { name: "Go online" }).click();
    const driver = await driverByPhone(sim, "+40799100400");
    await expect
      .poll(async () => (await sim.reportCounts(driver.id)).ws, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(1);
    const last = (await sim.driver(driver.id)).lastReports.at(-1)?.report;
    // Three digits allow a difference below 0.0005 degrees, about 55 m in latitude.
    expect(last?.["lat"]).toBeCloseTo(44.4268, 3);
    expect(last?.["long"]).toBeCloseTo(26.1025, 3);
  });
});

test("a number typed with its trunk 0 or its +40 signs in the seeded driver, and the code screen leads back to change it", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  // Compared at the end: a number normalised wrongly could sign in as a new driver and raise this
  // count.
  const before = (await sim.state()).drivers.length;
  await page.goto("/");
  const phone = page.getByLabel("Phone number");
  await expect(phone).toBeVisible({ timeout: 20_000 });
  // The trunk 0 has to give way to +40, and the spaces have to go, before the number equals the
  // seeded driver's.
  await phone.fill("0700 000 001");
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(page.getByText(`sent to the number: ${sim.driverPhone}`)).toBeVisible();

  await page.getByRole("button", { name: "Change number" }).click();
  await expect(page.getByLabel("Phone number")).toBeVisible();
  await expect(page.getByLabel("Confirmation code")).toHaveCount(0);
  await page.getByLabel("Phone number").fill("+40 700 000 001");
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(page.getByText(`sent to the number: ${sim.driverPhone}`)).toBeVisible();
  await page.getByLabel("Confirmation code").fill(sim.smsCode);
  await page.getByRole("button", { name: "Continue" }).click();
  await onHome(page);
  expect((await sim.state()).drivers).toHaveLength(before);
});
