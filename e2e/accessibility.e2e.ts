import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Locator, Page } from "@playwright/test";
import { onRoute, signInOnline } from "./fixtures/driver_session";
import { expect, type SimHelper, test } from "./fixtures/sim_fixture";

// Each screen the driver meets in a shift, in both themes, checked by axe-core and by finger:
// every pressable control must take a touch over at least 48 x 48 CSS px, while what the design
// draws keeps its size.

const AXE_SCRIPT = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
// Served from the app's own origin, so the page's script policy stays as it ships.
const AXE_ROUTE = "/vok-e2e-axe.min.js";
const PACKAGE = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
  version: string;
};

// A 393 x 851 CSS px phone: the design's 375 x 812 at 1.048.
test.use({ viewport: { width: 393, height: 851 } });
test.describe.configure({ mode: "parallel" });

const SEED_GREEN = "#27ae60";

interface AxeNode {
  target: string[];
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

/** Serious and critical findings of axe-core, one line per element. */
async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ url: AXE_ROUTE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<unknown> } }).axe;
    const result = (await axe.run(document)) as { violations: AxeViolation[] };
    return result.violations;
  });
  const findings: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    for (const node of violation.nodes) {
      const data = node.any.find((check) => check.id === "color-contrast")?.data;
      // White on the seed's green (2.87:1) is the brand's colour, kept on purpose; every other
      // pair of colours must pass.
      const seedGreen =
        violation.id === "color-contrast" &&
        data?.bgColor === SEED_GREEN &&
        data?.fgColor === "#ffffff";
      if (!seedGreen) findings.push(`${violation.id}: ${node.target.join(" ")}`);
    }
  }
  return findings;
}

/**
 * Controls whose hit area is smaller than 48 x 48 CSS px. The hit area is measured by hit
 * testing, so a larger area a control declares (a pseudo-element, a label around a box) counts:
 * across and along its centre lines a touch must reach the control over 48 px each. A
 * control that is covered at its centre (under a panel or a dialog) or not wholly on the screen
 * is not measured on this screen.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const PRESSABLE =
      "button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], " +
      "[role=link], [role=checkbox], [role=switch], [role=slider], [role=tab], [role=menuitem]";
    const reaches = (control: Element, hit: Element | null) =>
      hit !== null &&
      (control.contains(hit) || (hit instanceof HTMLLabelElement && hit.control === control));
    const small: string[] = [];
    for (const control of document.querySelectorAll(PRESSABLE)) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) {
        continue;
      }
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (!reaches(control, document.elementFromPoint(x, y))) continue;
      // How far from the centre, along each axis, a touch still reaches the control; past
      // the screen's edge no finger lands, so the edge ends the area there.
      const reach = (dx: number, dy: number) => {
        let steps = 0;
        while (steps < 48) {
          const px = x + dx * (steps + 1);
          const py = y + dy * (steps + 1);
          if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) return 48;
          if (!reaches(control, document.elementFromPoint(px, py))) break;
          steps++;
        }
        return steps;
      };
      const width = Math.min(48, reach(-1, 0) + reach(1, 0) + 1);
      const height = Math.min(48, reach(0, -1) + reach(0, 1) + 1);
      if (width < 48 || height < 48) {
        const name =
          control.getAttribute("aria-label") ?? control.textContent?.trim().slice(0, 30) ?? "";
        small.push(
          `${control.tagName.toLowerCase()} "${name}" ${box.width.toFixed(1)} x ${box.height.toFixed(1)}, reached over ${width} x ${height}`,
        );
      }
    }
    return small;
  });
}

/** axe-core and the hit areas on the screen now shown. */
async function checkScreen(page: Page, screen: string, problems: string[]): Promise<void> {
  for (const finding of await axeFindings(page)) problems.push(`${screen}: ${finding}`);
  for (const target of await smallTargets(page)) problems.push(`${screen}: small target ${target}`);
}

/** The border box as drawn: the size the design gives, untouched by any hit area. */
async function drawn(locator: Locator): Promise<[number, number]> {
  const box = await locator.boundingBox({ timeout: 2000 }).catch(() => null);
  if (!box) return [0, 0];
  return [Math.round(box.width * 10) / 10, Math.round(box.height * 10) / 10];
}

async function expectDrawn(cases: [Locator, number | null, number | null][]): Promise<void> {
  for (const [locator, width, height] of cases) {
    const [w, h] = await drawn(locator);
    if (width !== null) expect.soft(w, `${locator} width`).toBeCloseTo(width, 0);
    if (height !== null) expect.soft(h, `${locator} height`).toBeCloseTo(height, 0);
  }
}

function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

const push = (page: Page, route: string) =>
  page.evaluate(
    (to) =>
      (
        window as unknown as { vokTest: { navigator: { push(route: string): Promise<void> } } }
      ).vokTest.navigator.push(to),
    route,
  );

async function offerOnScreen(page: Page, sim: SimHelper): Promise<void> {
  const driver = await sim.driver();
  const pill = page.locator(".vok-decline");
  for (let attempt = 0; attempt < 3 && !(await pill.isVisible()); attempt++) {
    await sim.offer({ driverId: driver.id, searchTime: 60, paymentType: "cash", placeCount: 2 });
    await pill.waitFor({ state: "visible", timeout: 10_000 }).catch(() => undefined);
  }
  await expect(pill).toBeVisible();
}

/** A fresh world, axe-core served from the app's origin, the system theme as given. */
async function startWalk(page: Page, sim: SimHelper, scheme: "light" | "dark"): Promise<void> {
  await page.route(`**${AXE_ROUTE}`, (route) =>
    route.fulfill({ path: AXE_SCRIPT, contentType: "text/javascript" }),
  );
  await sim.reset("empty");
  await page.emulateMedia({ colorScheme: scheme });
}

for (const scheme of ["light", "dark"] as const) {
  test(`${scheme}: sign-in, home, drawer, offer, stages, summary, settings and profile pass axe-core and take a fingertip`, async ({
    page,
    sim,
  }) => {
    test.setTimeout(120_000);
    await startWalk(page, sim, scheme);
    const problems: string[] = [];

    await page.goto("/");
    await expect(page.getByLabel("Phone number")).toBeVisible({ timeout: 20_000 });
    await expect(page.locator(".vok-app")).toHaveAttribute("data-brightness", scheme);
    await checkScreen(page, "sign-in", problems);

    await signInOnline(page, sim);
    // A pending order can meet a channel that is just reconnecting; the office sends again.
    let strip = page.locator(".vok-pending-orders .vok-order-preview").first();
    for (let attempt = 0; attempt < 3 && !(await strip.isVisible()); attempt++) {
      const { order } = await sim.pending({ pendingType: "pinned", searchTime: 60 });
      strip = page.locator(`[data-key="pe-${order.id}"]`);
      await strip.waitFor({ state: "visible", timeout: 10_000 }).catch(() => undefined);
    }
    await expect(strip).toContainText(/^\[\d+\.\d km\] - \S/);
    await sim.chat({ text: "Comandă mare la Gara de Nord" });
    const banner = page.locator(".vok-new-message");
    await expect(banner).toBeVisible();
    await page.locator(".vok-stat").first().waitFor();
    await checkScreen(page, "home", problems);
    // Named by what they show: the identity block by its lines, a strip's dismiss by its strip.
    const identity = page.locator(".vok-identity");
    const firstLine = (await identity.locator(".vok-identity-line").first().textContent()) ?? "";
    expect(firstLine).not.toBe("");
    await expect.soft(identity).toHaveAccessibleName(new RegExp(`^${firstLine}.*Open menu$`));
    const stripText = (await strip.locator("button").first().textContent()) ?? "";
    await expect.soft(strip.getByRole("button", { name: `Dismiss ${stripText}` })).toHaveCount(1);
    await expectDrawn([
      [page.getByRole("button", { name: "Zoom in" }), 46.1, 46.1],
      [page.getByRole("button", { name: "STOP" }), null, 46.1],
      [page.locator(".vok-pause-button"), null, 41.9],
      [banner.getByRole("button", { name: "Dismiss" }), 22, 26],
      [strip, null, 41.9],
    ]);

    await identity.click();
    const drawer = page.locator(".vok-drawer");
    await expect(drawer).toBeVisible();
    await checkScreen(page, "drawer", problems);
    await expect
      .soft(drawer.locator(".vok-drawer-version"))
      .toHaveText(new RegExp(`^VOK Driver ${PACKAGE.version.replaceAll(".", "\\.")} \\(\\d+\\)$`));
    // The support box is drawn in the theme, not white on a dark drawer.
    const support = await drawer.getByRole("button", { name: /^Support/ }).evaluate((button) => {
      const own = getComputedStyle(button);
      const nav = getComputedStyle(button.closest(".vok-drawer")!);
      return { bg: own.backgroundColor, fg: own.color, drawer: nav.backgroundColor };
    });
    expect.soft(support.bg).toBe(support.drawer);
    expect.soft(contrast(support.fg, support.bg)).toBeGreaterThanOrEqual(4.5);
    await page.getByRole("button", { name: "Close menu" }).click({ position: { x: 380, y: 400 } });
    await expect(drawer).toHaveCount(0);

    await offerOnScreen(page, sim);
    await checkScreen(page, "offer", problems);

    await page.locator(".vok-accept-time").first().click();
    await onRoute(page, "/active-order");
    await expect(page.locator(".vok-destination")).toBeVisible();
    await checkScreen(page, "drive to the client", problems);
    await expectDrawn([
      [page.getByRole("button", { name: "Navigate" }), 41.9, 41.9],
      [page.getByRole("button", { name: "My position" }), 41.9, 41.9],
      [page.getByRole("button", { name: "Chat" }), 46.1, 46.1],
    ]);
    await page.getByRole("button", { name: "ARRIVED" }).click();
    await onRoute(page, "/driver-arrived");
    await expect(page.getByRole("button", { name: "START TRIP" })).toBeVisible();
    await checkScreen(page, "waiting", problems);
    await page.getByRole("button", { name: "START TRIP" }).click();
    await onRoute(page, "/start-trip");
    await expect(page.getByRole("button", { name: "FINISH TRIP" })).toBeVisible();
    await checkScreen(page, "trip", problems);
    await page.getByRole("button", { name: "FINISH TRIP" }).click();
    await onRoute(page, "/order-finished");
    await checkScreen(page, "summary", problems);
    // The check is drawn in a colour that shows on the card.
    const check = await page
      .locator(".vok-summary-card :is(svg, img)")
      .first()
      .evaluate((icon) => ({
        // An image's drawing is not readable here: its colour counts as the card's own.
        stroke:
          icon instanceof SVGElement
            ? getComputedStyle(icon.querySelector("path")!).stroke
            : getComputedStyle(icon.closest(".vok-summary-card")!).backgroundColor,
        card: getComputedStyle(icon.closest(".vok-summary-card")!).backgroundColor,
      }));
    expect.soft(contrast(check.stroke, check.card)).toBeGreaterThanOrEqual(3);
    await onRoute(page, "/home", 10_000);

    await push(page, "/settings");
    await onRoute(page, "/settings");
    await expect
      .soft(page.getByText(/^app version VOK Driver - /))
      .toHaveText(new RegExp(` - ${PACKAGE.version.replaceAll(".", "\\.")}\\(\\d+\\)$`));
    await checkScreen(page, "settings", problems);
    const slider = page.getByLabel("Text Size");
    const sliderRoom = await slider.evaluate((input) => {
      const style = getComputedStyle(input);
      return (
        input.getBoundingClientRect().height +
        Number.parseFloat(style.marginTop) +
        Number.parseFloat(style.marginBottom)
      );
    });
    expect(sliderRoom).toBeCloseTo(20, 0);
    await expectDrawn([
      [page.getByRole("checkbox").first(), 23, 23],
      [page.locator(".vok-select-frame"), null, 33.6],
      [page.getByRole("button", { name: "en", exact: true }), null, 37.6],
    ]);

    await push(page, "/profile");
    await onRoute(page, "/profile");
    await checkScreen(page, "profile", problems);
    await expectDrawn([[page.getByRole("button", { name: "Open menu" }), 28, 32]]);

    expect(problems).toEqual([]);
  });
}

for (const scheme of ["light", "dark"] as const) {
  test(`${scheme}, a phone in a dashboard mount: home, offer and stages pass axe-core and take a fingertip`, async ({
    page,
    sim,
  }) => {
    test.setTimeout(90_000);
    await startWalk(page, sim, scheme);
    await page.setViewportSize({ width: 844, height: 390 });
    const problems: string[] = [];
    await signInOnline(page, sim);
    await page.locator(".vok-stat").first().waitFor();
    await checkScreen(page, "home", problems);
    await offerOnScreen(page, sim);
    await checkScreen(page, "offer", problems);
    await page.locator(".vok-accept-time").first().click();
    for (const [stage, next] of [
      ["/active-order", "ARRIVED"],
      ["/driver-arrived", "START TRIP"],
      ["/start-trip", null],
    ] as const) {
      await onRoute(page, stage);
      await expect(page.locator(".vok-destination")).toBeVisible();
      await checkScreen(page, stage, problems);
      if (next) await page.getByRole("button", { name: next }).click();
    }
    expect(problems).toEqual([]);
  });
}

/** Whether the text of `locator` lies on one line inside its own box (or `within`'s). */
function textInBox(locator: Locator, within?: string) {
  return locator.evaluate((element, outer) => {
    const frame = (outer ? element.closest(outer) : element)!.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(element);
    const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    const text = range.getBoundingClientRect();
    return {
      lines: lines.size,
      inside:
        text.left >= frame.left - 0.5 &&
        text.right <= frame.right + 0.5 &&
        text.top >= frame.top - 0.5 &&
        text.bottom <= frame.bottom + 0.5,
    };
  }, within);
}

test("at the largest text size the DECLINE pill and the summary's times keep their text in place", async ({
  page,
  sim,
}) => {
  test.setTimeout(90_000);
  await sim.reset("empty");
  await signInOnline(page, sim);
  await push(page, "/settings");
  await onRoute(page, "/settings");
  const slider = page.getByLabel("Text Size");
  await slider.focus();
  await slider.press("End");
  await expect(page.locator(".vok-font-size-badge")).toHaveText("1.7");
  await page.getByRole("button", { name: "CLOSE" }).click();
  await onRoute(page, "/home");

  await offerOnScreen(page, sim);
  expect.soft(await textInBox(page.locator(".vok-decline"))).toEqual({ lines: 1, inside: true });

  await page.locator(".vok-accept-time").first().click();
  await onRoute(page, "/active-order");
  await page.getByRole("button", { name: "ARRIVED" }).click();
  await onRoute(page, "/driver-arrived");
  await page.getByRole("button", { name: "START TRIP" }).click();
  await onRoute(page, "/start-trip");
  await page.getByRole("button", { name: "FINISH TRIP" }).click();
  await onRoute(page, "/order-finished");
  const times = page.locator(".vok-trip-lines div:has(> span + span) > span:first-child");
  const gaps = await times.evaluateAll((times) =>
    times.map((time) => {
      const range = document.createRange();
      range.selectNodeContents(time);
      const address = time.nextElementSibling!.getBoundingClientRect();
      return Math.round(address.left - range.getBoundingClientRect().right);
    }),
  );
  expect(gaps).toHaveLength(2);
  for (const gap of gaps) expect(gap).toBeGreaterThan(0);
});
