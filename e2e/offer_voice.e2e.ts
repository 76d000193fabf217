/*
 * Checks that an offer's pick-up is spoken once its tone has ended, and that DECLINE cuts the
 * speech off. Playback and speech are replaced inside the page, and both replacements write to one
 * record on `window`, which the test reads back by polling. They have to be installed before the
 * page loads, because an init script has no effect on a page already open. The setting is switched
 * on before the simulator sends the offer.
 */
import type { Page } from "@playwright/test";
import { onRoute, signInOnline } from "./fixtures/driver_session";
import { expect, test } from "./fixtures/sim_fixture";

/** How long the stand-in offer tone plays. */
const TONE_MS = 1500;

/**
 * The times are `performance.now()` milliseconds, counted from the page's own start, so they
 * compare only within one page load. A reload runs the init script again and begins an empty
 * record.
 */
interface VoiceRecord {
  toneStarted: number[];
  toneEnded: number[];
  spoken: { text: string; lang: string; at: number }[];
  cancels: number;
}

// A headless browser has neither a loudspeaker nor voices: the media elements play a silent
// tone of a known length that ends with the element's own "ended" event, and the speech
// engine has an English voice that records what it was told and when.
async function standInSpeakerAndVoice(page: Page, toneMs: number): Promise<void> {
  // The function is serialised and run in the page, so it cannot close over `toneMs`; the length
  // has to travel as an argument.
  await page.addInitScript((ms) => {
    const record: VoiceRecord = { toneStarted: [], toneEnded: [], spoken: [], cancels: 0 };
    (window as unknown as { __voice: VoiceRecord }).__voice = record;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.src.endsWith("/order_available.mp3")) {
        record.toneStarted.push(performance.now());
        // The end is recorded before the event is dispatched, because `dispatchEvent` runs its
        // listeners synchronously: speech started by a listener then never carries an earlier time
        // than `toneEnded`.
        setTimeout(() => {
          record.toneEnded.push(performance.now());
          this.dispatchEvent(new Event("ended"));
        }, ms);
      }
      return Promise.resolve();
    };
    let speaking: SpeechSynthesisUtterance | null = null;
    const voice = { lang: "en-GB", name: "Stand-in", default: true, localService: true };
    const synthesis = {
      getVoices: () => [voice],
      addEventListener: () => {},
      removeEventListener: () => {},
      speak(utterance: SpeechSynthesisUtterance) {
        record.spoken.push({ text: utterance.text, lang: utterance.lang, at: performance.now() });
        // No end event is ever fired for an utterance, so the speech still counts as running
        // whenever DECLINE is pressed.
        speaking = utterance;
      },
      cancel() {
        record.cancels++;
        // The current utterance is cleared before its handler runs, so a `cancel()` made from that
        // handler would not report the same one twice. Calls with nothing being spoken are counted
        // too.
        const utterance = speaking;
        speaking = null;
        utterance?.onerror?.({ error: "interrupted" } as SpeechSynthesisErrorEvent);
      },
    };
    // `speechSynthesis` is a read-only attribute of `window`, so a plain assignment would not
    // replace it.
    Object.defineProperty(window, "speechSynthesis", { configurable: true, value: synthesis });
  }, toneMs);
}

const voiceRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { __voice: VoiceRecord }).__voice);

test("with the setting on, an offer's pick-up is read aloud after its tone and cut off on DECLINE", async ({
  page,
  sim,
}, testInfo) => {
  await sim.reset("empty");
  await standInSpeakerAndVoice(page, TONE_MS);
  await signInOnline(page, sim);

  await page.evaluate(() =>
    (
      window as unknown as { vokTest: { navigator: { push(route: string): Promise<void> } } }
    ).vokTest.navigator.push("/settings"),
  );
  await onRoute(page, "/settings");
  const box = page.getByLabel("Read offers aloud");
  await expect(box).not.toBeChecked();
  await box.check();
  await expect(box).toBeChecked();
  // Each `div` around the checkbox matches the filter; the last in document order is the
  // innermost, which keeps the screenshot to the row.
  const row = page.locator("div", { has: box }).last();
  const path = testInfo.outputPath("settings-read-offers-aloud.png");
  await row.screenshot({ path });
  await testInfo.attach("settings row: read offers aloud", { path, contentType: "image/png" });
  await page.getByRole("button", { name: "CLOSE" }).click();
  await onRoute(page, "/home");

  const { order, delivered } = await sim.offer({ searchTime: 40 });
  expect(delivered).toBe(true);
  await expect(page.locator(".vok-decline")).toBeVisible({ timeout: 10_000 });
  const places = order["places"] as { name: string }[];
  await expect
    .poll(async () => (await voiceRecord(page)).spoken.length, { timeout: 10_000 })
    .toBe(1);
  const heard = await voiceRecord(page);
  // The name's special characters are escaped so that a dot or bracket in it matches literally. A
  // text such as "Mill Lane, 1.2 kilometres" or "Mill Lane, 850 metres" passes.
  expect(heard.spoken[0]!.text).toMatch(
    new RegExp(
      `^${places[0]!.name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}, \\d+(\\.\\d)? (kilometres?|metres)$`,
    ),
  );
  expect(heard.spoken[0]!.lang).toBe("en-GB");
  expect(heard.toneStarted).toHaveLength(1);
  expect(heard.toneEnded).toHaveLength(1);
  // Not before the tone's "ended", and so at least the tone's length after it started.
  expect(heard.spoken[0]!.at).toBeGreaterThanOrEqual(heard.toneEnded[0]!);
  expect(heard.spoken[0]!.at - heard.toneStarted[0]!).toBeGreaterThanOrEqual(TONE_MS - 50);

  await page.locator(".vok-decline").click();
  await expect.poll(async () => (await voiceRecord(page)).cancels).toBe(1);
});
