/*
 * Walks one signed-in driver through his conversations: he writes to support, gets a reply in the
 * open chat, sees the same reply in the banner after leaving, and opens a dispatcher's message
 * from that banner. Two pages take part, the app and the simulator's console. The steps build on
 * each other: the first banner is dismissed before the dispatcher writes, so that its next
 * appearance can only come from the new message.
 */
import type { Page } from "@playwright/test";
import { SUPPORT_REPLIES } from "../sim/names";
import { onHome, signIn } from "./fixtures/sign_in_steps";
import { expect, test } from "./fixtures/sim_fixture";

const onRoute = (page: Page, route: string) =>
  expect(page.locator(".vok-page")).toHaveAttribute("data-route", route, { timeout: 15_000 });

/**
 * The side drawer, which offers "Conversations", comes with the full home screen; until then
 * the test opens the route the drawer entry opens.
 */
async function openConversations(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      window as unknown as { vokTest: { navigator: { push(route: string): Promise<void> } } }
    ).vokTest.navigator.push("/chats"),
  );
  await onRoute(page, "/chats");
}

test("the driver reads and answers support; a dispatcher's message from the console shows the banner and opens its conversation", async ({
  page,
  sim,
}) => {
  await sim.reset("empty");
  await page.goto("/");
  // The sign-in is given the phone number without its first three characters.
  await signIn(page, sim.driverPhone.slice(3), sim.smsCode);
  await onHome(page);
  const driver = await sim.driver();

  await openConversations(page);
  await expect(page.getByRole("heading", { name: "Conversations" })).toBeVisible();
  const ana = page.locator(".vok-chat-tile", { hasText: "Dispecer Ana" });
  await expect(ana).toBeVisible();
  await expect(ana.locator(".vok-unread-badge")).toHaveText("1");

  await page.getByRole("button", { name: /^Support/ }).click();
  await onRoute(page, "/chat");
  await expect(page.getByRole("heading", { name: "Suport VOK" })).toBeVisible();
  await expect(page.getByText("Azi este trafic mare pe Bulevardul Magheru.")).toBeVisible();

  const field = page.getByLabel("Type message ...");
  await field.fill("Aplicația merge bine, mulțumesc");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(field).toHaveValue("");
  const mine = page.locator('.vok-message[data-mine="true"]', {
    hasText: "Aplicația merge bine, mulțumesc",
  });
  await expect(mine).toBeVisible();
  // Support answers a few seconds later, by push, into the open conversation.
  const reply = page.locator('.vok-message[data-mine="false"]').filter({
    hasText: new RegExp(SUPPORT_REPLIES.map((t) => t.replace(/[.!?]/g, "\\$&")).join("|")),
  });
  // The pattern joins all the known replies with a bar, so whichever one support picks is found.
  // Their full stops, exclamation and question marks are escaped, as a bare one would act as a
  // regex operator.
  await expect(reply).toBeVisible({ timeout: 15_000 });
  const shown = (await reply.textContent()) ?? "";
  // The bubble may hold more text than the reply, so the reply is looked up by inclusion; the
  // banner is later checked for this exact text.
  const replyText = SUPPORT_REPLIES.find((t) => shown.includes(t))!;

  await page.getByRole("button", { name: "Close" }).click();
  await onRoute(page, "/chats");
  // Role names match without regard to case, so "CLOSE" would also fit the chat's "Close" button.
  // Waiting for the route in between keeps each click on its own screen.
  await page.getByRole("button", { name: "CLOSE" }).click();
  await onHome(page);
  // The reply was also collected for the banner, which shows it once the chat is left.
  const banner = page.locator(".vok-new-message");
  await expect(banner).toContainText(replyText);
  await banner.getByRole("button", { name: "Dismiss" }).click();
  await expect(banner).toHaveCount(0);

  // The dispatcher writes from the console.
  const office = await page.context().newPage();
  await office.goto(sim.simulator.consoleUrl);
  await expect(office.locator("#chatFrom option", { hasText: "Dispecer Ana" })).toHaveCount(1);
  await office.locator("#chatFrom").selectOption({ label: "Dispecer Ana (dispatcher)" });
  // The receiver is chosen by the driver's id, passed as text because option values are strings,
  // while the sender above is chosen by the visible label.
  await office.locator("#chatTo").selectOption(String(driver.id));
  await office.getByPlaceholder("Message text").fill("Comandă mare la Gara de Nord");
  await office.getByRole("button", { name: "Send", exact: true }).click();
  // Waits for the field to empty before the page is closed, since closing at once could cut the
  // sending short.
  await expect(office.getByPlaceholder("Message text")).toHaveValue("");
  await office.close();
  await expect(banner).toContainText("Comandă mare la Gara de Nord");
  await expect(banner.locator(".vok-new-message-sender")).toHaveText("Dispecer Ana");
  await banner.locator(".vok-new-message-open").click();
  await onRoute(page, "/chat");
  await expect(page.getByRole("heading", { name: "Dispecer Ana" })).toBeVisible();
  await expect(page.getByText("Comandă mare la Gara de Nord")).toBeVisible();
  await expect(banner).toHaveCount(0);
});
