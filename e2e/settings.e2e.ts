/*
 * Drives the settings screen in a browser, with the simulator behind the app. A driver signs in,
 * the test pushes the settings route, then changes theme, text size and language and checks each
 * effect on the page straight away. A reload follows and the same three choices are checked again.
 * The steps depend on their order: once the language is Romanian, the heading, the theme label and
 * the close button are looked up by their Romanian text.
 */
import type { Page } from "@playwright/test";
import { onHome, signIn } from "./fixtures/sign_in_steps";
import { expect, test } from "./fixtures/sim_fixture";

/** The drawer entry comes with the full home screen; until then the test opens its route. */
async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      window as unknown as { vokTest: { navigator: { push(route: string): Promise<void> } } }
    ).vokTest.navigator.push("/settings"),
  );
  // Pushing a route draws nothing by itself at once, so the page's route attribute is awaited
  // before a caller looks for controls.
  await expect(page.locator(".vok-page")).toHaveAttribute("data-route", "/settings");
}

test("theme, text size and language change at once and stay after a reload", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  // Set before the first load, so that the dark brightness checked later comes from the chosen
  // mode and not from the system's colour scheme.
  await page.emulateMedia({ colorScheme: "light" });
  await page.goto("/");
  await signIn(page, sim.driverPhone.slice(3), sim.smsCode);
  await onHome(page);
  await openSettings(page);
  const app = page.locator(".vok-app");
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();

  await page.getByLabel("Theme mode").selectOption("dark");
  await expect(app).toHaveAttribute("data-brightness", "dark");

  const title = page.getByRole("heading", { name: "Settings" });
  const before = await title.evaluate((h) => h.getBoundingClientRect().height);
  const slider = page.getByLabel("Text Size");
  await slider.focus();
  await slider.press("End");
  await expect(page.locator(".vok-font-size-badge")).toHaveText("1.7");
  const after = await title.evaluate((h) => h.getBoundingClientRect().height);
  // A title 20 px high before must now exceed 30 px. Scaling by 1.7 would give 34 px, so the bound
  // leaves room for rounding in the layout.
  expect(after).toBeGreaterThan(before * 1.5);

  await page.getByRole("button", { name: "ro", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Setări" })).toBeVisible();
  await expect(page.getByRole("button", { name: "ro", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );

  await page.reload();
  await onHome(page);
  // Checked on the home screen before settings is opened again: the stored theme has to be applied
  // by the start itself.
  await expect(app).toHaveAttribute("data-brightness", "dark");
  await openSettings(page);
  await expect(page.getByRole("heading", { name: "Setări" })).toBeVisible();
  await expect(page.locator(".vok-font-size-badge")).toHaveText("1.7");
  await expect(page.getByLabel("Tema")).toHaveValue("dark");
  await page.getByRole("button", { name: "ÎNCHIDE" }).click();
  await onHome(page);
});
