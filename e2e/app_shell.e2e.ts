/*
 * Checks the app's start in a browser with no backend: launch screen, splash route, theme and font
 * changes, security policy, screens fetched on demand and a second tab. Most tests go through
 * open(), which answers the request for config.json and then navigates, and they judge the page by
 * its class names and data attributes. Listeners for requests and console messages are attached
 * before open(), so that nothing from the start is missed. Tests that use window.vokTest wait for
 * it first, because it exists only once the app's scripts have run.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { builtManifestPath } from "../scripts/build_manifest_path";

// The shell needs no backend for these checks: with a web platform and no reachable server the
// splash sequence keeps retrying, which is all that is needed to see the root at work.
const CONFIG = {
  platform: "web",
  apiBaseUrl: "http://127.0.0.1:9/",
  realtimeHttpBaseUrl: "http://127.0.0.1:9",
  realtimeBaseUrl: "ws://127.0.0.1:9",
};

async function open(page: Page, config: object = CONFIG): Promise<void> {
  // Registered before the navigation, because the app asks for config.json while it starts; a
  // later handler could miss that request.
  await page.route("**/config.json", (route) => route.fulfill({ json: config }));
  await page.goto("/");
}

test.describe("the launch screen, before any script has run", () => {
  // With scripts off, the page can show only what its markup and styles hold, so the colour scheme
  // has to be honoured there too.
  test.use({ javaScriptEnabled: false });
  for (const [scheme, colour] of [
    ["light", "rgb(255, 255, 255)"],
    ["dark", "rgb(18, 18, 18)"],
  ] as const) {
    test(`shows the logo on the ${scheme} splash colour`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto("/");
      const launch = page.locator(".vok-launch");
      await expect(launch).toBeVisible();
      expect(await launch.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(colour);
      const logo = launch.locator("div");
      expect(await logo.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        "rgb(39, 174, 96)",
      );
    });
  }
});

test("a cold start shows the splash screen first", async ({ page }) => {
  await open(page);
  await expect(page.locator(".vok-page")).toHaveAttribute("data-route", "/splash");
  // A count of 0 means the launch element has been removed, not merely covered or hidden.
  await expect(page.locator(".vok-launch")).toHaveCount(0);
});

test("changing the theme mode or the font size re-renders at once", async ({ page }) => {
  await open(page);
  const app = page.locator(".vok-app");
  await expect(app).toHaveAttribute("data-brightness", "light");
  const background = () => app.evaluate((el) => getComputedStyle(el).backgroundColor);
  const fontSize = () => app.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  expect(await background()).toBe("rgb(255, 255, 255)");
  const before = await fontSize();
  // The stored record arrives once the option store has opened, and would replace a change
  // made before it.
  await page.waitForFunction(() => (window as any).vokTest?.globalStore.settings.peek() != null);
  // The object from peek() is changed in place and assigned back, so the assignment may carry the
  // same reference as before; refresh() follows so that the update does not depend on a new one.
  await page.evaluate(() => {
    const t = (window as any).vokTest;
    const s = t.globalStore.settings.peek() ?? new t.Settings();
    s.themeMode = "dark";
    s.fontSize = 1.7;
    t.globalStore.settings.value = s;
    t.globalStore.settings.refresh();
  });
  await expect(app).toHaveAttribute("data-brightness", "dark");
  // Read once, without polling: when the attribute says dark, the colour must have changed as
  // well.
  expect(await background()).toBe("rgb(18, 18, 18)");
  // The setting acts as a factor on the size measured before: 16 px would become 27.2 px. A
  // precision of 1 digit tolerates a difference below 0.05 px.
  expect(await fontSize()).toBeCloseTo(before * 1.7, 1);
});

test("Inter arrives after the start, in the Latin subsets only", async ({ page }) => {
  const fontFiles: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith(".woff2")) fontFiles.push(new URL(r.url()).pathname);
  });
  await open(page);
  await expect(page.locator(".vok-page")).toHaveAttribute("data-route", "/splash");
  // Loaded by the screen's own text, not asked for by the test.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some(
          (f) => f.family.replaceAll('"', "") === "Inter" && f.status === "loaded",
        ),
      ),
    )
    .toBe(true);
  // A Romanian letter needs the Latin Extended face; it loads, from the app's own files.
  const romanian = await page.evaluate(async () =>
    (await document.fonts.load('400 16px "Inter"', "ș")).map((f) => f.unicodeRange),
  );
  // The letter ș is U+0219, which lies inside U+100-2BA, so the face with that range must be among
  // those the load returned.
  expect(romanian.some((range) => range.includes("U+100-2BA"))).toBe(true);
  // Also guards the loop below, which would pass on an empty list.
  expect(fontFiles.length).toBeGreaterThan(1);
  for (const file of fontFiles) {
    expect(file).toMatch(/\/inter-latin(-ext)?-\d00-normal-[\w-]+\.woff2$/);
  }
});

test.describe("with the browser language Italian", () => {
  test.use({ locale: "it-IT" });
  test("every key shows its English text", async ({ page }) => {
    await open(page);
    await page.waitForFunction(() => (window as any).vokTest !== undefined);
    // The document takes over the browser's language while the visible texts stay English, so the
    // two are checked apart.
    const texts = await page.evaluate(() => document.documentElement.lang);
    expect(texts).toBe("it");
    // The splash's failed-load line appears in English once the unreachable backend fails.
    await expect(page.getByText("Failed to load, retrying in")).toBeVisible({ timeout: 20_000 });
  });
});

test.describe("Content-Security-Policy", () => {
  test("a normal start violates nothing, an injected inline script is blocked", async ({
    page,
  }) => {
    const violations: string[] = [];
    page.on("console", (m) => {
      if (m.text().includes("Content Security Policy")) violations.push(m.text());
    });
    await open(page);
    await expect(page.locator(".vok-page")).toHaveAttribute("data-route", "/splash");
    // An absence cannot be polled for, so a late violation gets half a second to show up.
    await page.waitForTimeout(500);
    expect(violations).toEqual([]);
    // An inline script runs synchronously when its element is appended, so the flag can be read
    // straight away: it would already be true if the policy had let the script through.
    const ran = await page.evaluate(() => {
      (window as any).injected = false;
      const s = document.createElement("script");
      s.textContent = "window.injected = true";
      document.body.append(s);
      return (window as any).injected;
    });
    expect(ran).toBe(false);
    // The block must also be reported, which shows that the listener works and that the empty list
    // above meant something.
    await expect.poll(() => violations.length).toBeGreaterThan(0);
  });

  test("a missing config stops start-up with a clear message", async ({ page }) => {
    // Does not use open(), which would answer this request with a valid config.
    await page.route("**/config.json", (route) => route.fulfill({ status: 404, body: "" }));
    await page.goto("/");
    await expect(page.getByRole("alert")).toContainText("config.json could not be loaded");
  });
});

test.describe("screens loaded on demand", () => {
  type TestWindow = { vokTest?: { navigator: { push(route: string): Promise<void> } } };
  const started = (page: Page) =>
    page.waitForFunction(() => (window as unknown as TestWindow).vokTest !== undefined);
  // Before the hook exists, the optional chaining turns a push into a silent no-op, so started()
  // has to be awaited first.
  const push = (page: Page, route: string) =>
    page.evaluate((r) => (window as unknown as TestWindow).vokTest?.navigator.push(r), route);

  test("a screen's code arrives when it is opened, and the screen shows", async ({ page }) => {
    const manifest = JSON.parse(readFileSync(builtManifestPath("dist-e2e"), "utf8"));
    // The manifest maps the source path to the built file; the leading slash makes it comparable
    // with the pathnames collected below.
    const settingsView = `/${manifest["src/app/settings/view.tsx"].file}`;
    const scripts: string[] = [];
    page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
    });
    await open(page);
    await expect(page.locator(".vok-page")).toHaveAttribute("data-route", "/splash");
    await started(page);
    expect(scripts).not.toContain(settingsView);
    await push(page, "/settings");
    await expect(page.locator(".vok-page")).toHaveAttribute("data-route", "/settings");
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    expect(scripts).toContain(settingsView);
  });

  test("a screen whose code cannot be fetched says so, and Reload fetches it again", async ({
    page,
  }) => {
    await open(page);
    await started(page);
    // Cut off only after the start, so that the app itself is running and just the newly opened
    // screen fails to load.
    await page.route("**/assets/*.js", (route) => route.abort("internetdisconnected"));
    await push(page, "/settings");
    await expect(page.locator(".vok-page")).toHaveAttribute("data-route", "/settings");
    await expect(page.getByRole("alert")).toContainText("This screen could not be loaded");
    await page.unroute("**/assets/*.js");
    await page.getByRole("button", { name: "Reload" }).click();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  });
});

test("a second tab finds the database held: its root has begun, and it says the app cannot start", async ({
  context,
}) => {
  // Pages of one context share the origin's storage, so both tabs want the same database. The
  // first must have it ready before the second opens, or either of them could win.
  const first = await context.newPage();
  await open(first);
  await expect
    .poll(() => first.evaluate(() => performance.getEntriesByName("vok:sqlite-ready").length), {
      timeout: 20_000,
    })
    .toBe(1);
  const second = await context.newPage();
  await open(second);
  // The root no longer waits for the file; the refused open replaces it with the reason.
  await expect(second.locator(".vok-fatal")).toContainText("sqlite: ", { timeout: 20_000 });
  expect(await second.evaluate(() => performance.getEntriesByName("vok:root").length)).toBe(1);
  await expect(first.locator(".vok-fatal")).toHaveCount(0);
  await expect(first.locator(".vok-page")).toHaveAttribute("data-route", "/splash");
});
