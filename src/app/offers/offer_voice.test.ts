/*
 * Drives an OfferDesk that is given no voice of its own, so an offer is read by the voice the desk
 * imports on demand and ends up in the in-memory speech port. A test adds an offer, which starts
 * its tone; ending the tone through the audio port lets the voice go on to speak, and the spoken
 * entries and cancels are then checked. One backend serves the whole run, while the bed, the
 * ports, the desk and the settings are set up anew before each test. The last group checks the
 * distance wording alone, without a desk.
 */
import "../../../test/ws_global";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { settleIo, waitForIo } from "../../../test/io_wait";
import type { CannedAnswer } from "../../../test/loopback_http_server";
import {
  type PresenceBackend,
  type PresenceBed,
  publish,
  startPresenceBackend,
  startPresenceBed,
} from "../../../test/presence_bed";
import type { MemoryAudio, MemorySpeech } from "../../platform/memory/memory_ports";
import { platform } from "../../platform/platform";
import { debugLog } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { texts } from "../../runtime/texts";
import { NewPendingOrder } from "../events/realtime_events";
import { Settings } from "../records/settings";
import { NEW_PENDING_ORDER_SOUND, ORDER_AVAILABLE_SOUND } from "../services/sounds";
import { GlobalStore } from "../state/global_store";
import { OfferDesk } from "./offer_desk";
import { spokenDistance } from "./offer_voice";
import { OrderType } from "./order_type";

let backend: PresenceBackend;
let bed: PresenceBed;
let desk: OfferDesk;
let audio: MemoryAudio;
let speech: MemorySpeech;
/**
 * Answers the acceptance request that is waiting; undefined until one has reached the backend.
 */
let held: ((answer: CannedAnswer) => void) | undefined;

/**
 * On the offers' own longitude, so latitude alone makes the distance: 44.4504 - 44.4396 = 0.0108
 * degrees, at about 111 km a degree, is 1.2 km.
 */
const DRIVER = { latitude: 44.4396, longitude: 26.0963 };
/** 1.2 km due north of the driver. */
const offer = (id: number, name = "Strada Victoriei 12") => ({
  id,
  places: [{ name, lat: 44.4504, long: 26.0963 }],
});
const said = () => speech.spoken.map((s) => s.text);

/**
 * Replaces the whole settings record. The desk reads the setting again for each offer that is to
 * sound, so a change counts from the next offer on.
 */
function readAloud(on: boolean): void {
  const record = new Settings();
  record.readOffersAloud = on;
  registry.find(GlobalStore).settings.value = record;
}

/** The tone of the open offer plays to its end; the voice's wait for it then runs. */
async function toneEnds(): Promise<void> {
  audio.end(ORDER_AVAILABLE_SOUND);
  await settleIo();
}

beforeAll(async () => {
  backend = await startPresenceBackend();
});
afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  bed = await startPresenceBed(backend);
  audio = platform().audio as MemoryAudio;
  speech = platform().speech as MemorySpeech;
  desk = new OfferDesk({ driverPosition: () => DRIVER });
  readAloud(true);
  // The answer is withheld, so an accepted offer stays in "accepting" and what silences the voice
  // is the accept itself, not its outcome.
  backend.http.answer(
    "/accept-order",
    () =>
      new Promise<CannedAnswer>((resolve) => {
        held = resolve;
      }),
  );
});

afterEach(async () => {
  // Lets a request still open finish before the bed goes; the desk, closed right after, has
  // dropped the acceptance and ignores the late status.
  held?.({ status: 200, body: "{}" });
  held = undefined;
  desk.close();
  texts.setLanguage("en");
  await bed.dispose();
});

describe("an offer read aloud", () => {
  it.each([
    ["en", "Strada Victoriei 12, 1.2 kilometres", "en-GB"],
    ["ro", "Strada Victoriei 12, 1,2 kilometri", "ro-RO"],
  ])(
    "in %s: the pick-up and its distance, once the tone has ended",
    async (language, text, tag) => {
      texts.setLanguage(language);
      // Thirty seconds outlast the ten that pass below, so the offer is still open when its tone
      // ends.
      desk.addOrder(offer(1), 30, OrderType.available);
      // However long the tone lasts, the voice waits for its end.
      vi.advanceTimersByTime(10_000);
      await settleIo();
      expect(speech.spoken).toEqual([]);

      await toneEnds();

      expect(speech.spoken).toEqual([{ text, lang: tag, speaking: true }]);
    },
  );

  it("says only the address when the driver's position is unknown", async () => {
    // Closed by hand, because afterEach closes only the desk the variable holds by then.
    desk.close();
    desk = new OfferDesk({ driverPosition: () => undefined });
    desk.addOrder(offer(1), 30, OrderType.available);
    await toneEnds();
    expect(said()).toEqual(["Strada Victoriei 12"]);
  });

  it("stays silent with the setting off, and with no settings loaded", async () => {
    readAloud(false);
    desk.addOrder(offer(1), 30, OrderType.available);
    await toneEnds();
    // Empties the list, so that the second offer is again the first one in it and would sound; a
    // later one would only wait, and prove nothing.
    desk.decline();
    registry.find(GlobalStore).settings.value = null;
    desk.addOrder(offer(2), 30, OrderType.available);
    await toneEnds();
    expect(speech.spoken).toEqual([]);
    // Not even the decline cancels anything: with the setting off the voice was never loaded, so
    // there is none to stop.
    expect(speech.cancels).toBe(0);
  });

  it("says nothing on a device without a voice for the language, and logs it once", async () => {
    speech.languages = new Set(["en"]);
    texts.setLanguage("ro");
    for (const id of [1, 2, 3]) {
      desk.addOrder(offer(id), 30, OrderType.available);
      await toneEnds();
      desk.decline();
    }
    expect(speech.spoken).toEqual([]);
    expect(debugLog.lines().filter((l) => l.includes("no voice"))).toEqual([
      "OfferVoice: no voice for ro-RO; offers are not read aloud",
    ]);
  });
});

describe("the voice ends with its offer", () => {
  // Accepting and declining silence the desk directly; the other endings do so by changing the
  // panel's offer.
  const outcomes: [string, () => void][] = [
    ["accepted", () => void desk.accept(3)],
    ["declined", () => desk.decline()],
    ["expired", () => vi.advanceTimersByTime(30_000)],
    // A pending order's preview tapped: it takes the panel from the sounding offer.
    [
      "replaced",
      () => {
        desk.addOrder(
          { ...offer(9, "Piața Unirii"), pending_type: "other" },
          60,
          OrderType.pending,
        );
        desk.openOrder(9, OrderType.pending, "other");
      },
    ],
    ["withdrawn", () => desk.removeOrder(1, OrderType.available)],
  ];

  it.each(outcomes)("%s while the tone plays: the voice never starts", async (_case, end) => {
    desk.addOrder(offer(1), 30, OrderType.available);
    // Runs before the voice's import can resolve, so the desk has no voice to stop yet. What keeps
    // it quiet is the check, once loaded, that the offer is still the sounding one.
    end();
    await toneEnds();
    await settleIo();
    expect(speech.spoken).toEqual([]);
  });

  it.each(outcomes)("%s while the address is being said: it is cut off", async (_case, end) => {
    desk.addOrder(offer(1), 30, OrderType.available);
    await toneEnds();
    expect(speech.spoken.map((s) => s.speaking)).toEqual([true]);
    end();
    // Checked with nothing awaited in between: the cut is immediate, and happens once even where
    // an ending also clears the panel.
    expect(speech.cancels).toBe(1);
    expect(speech.spoken.map((s) => s.speaking)).toEqual([false]);
  });

  it("the next offer's voice waits for the next offer's tone", async () => {
    desk.addOrder(offer(1), 30, OrderType.available);
    await toneEnds();
    desk.decline();
    desk.addOrder(offer(2, "Piața Unirii"), 30, OrderType.available);
    await settleIo();
    expect(said()).toEqual(["Strada Victoriei 12, 1.2 kilometres"]);
    await toneEnds();
    await waitForIo(() =>
      expect(said()).toEqual([
        "Strada Victoriei 12, 1.2 kilometres",
        "Piața Unirii, 1.2 kilometres",
      ]),
    );
  });
});

describe("a pending order's tone during an offer read aloud", () => {
  const pendingTones = () => audio.played.filter((sound) => sound === NEW_PENDING_ORDER_SOUND);
  // Published as an event, not added with addOrder, because only the desk's event handler plays
  // the pending tone.
  const pendingArrives = () =>
    publish(new NewPendingOrder({ id: 7, pending_type: "other" }, { search_time: 60 }));

  beforeEach(() => desk.startListening());

  it("waits for the offer's tone and its address, then sounds once", async () => {
    desk.addOrder(offer(1), 30, OrderType.available);
    // Gives the voice time to load. Without a loaded voice the desk plays the pending tone at once
    // instead of waiting for quiet.
    await settleIo();
    await pendingArrives();
    await toneEnds();
    expect(said()).toEqual(["Strada Victoriei 12, 1.2 kilometres"]);
    expect(pendingTones()).toEqual([]);
    // The pending order is listed at once; only its sound waits.
    expect(desk.pendingOrders.value.map((o) => o.id)).toEqual([7]);
    speech.endAll();
    await settleIo();
    expect(pendingTones()).toHaveLength(1);
  });

  it.each([
    ["the offer is declined", () => desk.decline()],
    ["the device has no voice", () => speech.languages.clear()],
  ])("sounds as soon as the voice is silent: %s", async (_case, silence) => {
    desk.addOrder(offer(1), 30, OrderType.available);
    await settleIo();
    silence();
    await pendingArrives();
    await toneEnds();
    await settleIo();
    expect(pendingTones()).toHaveLength(1);
  });

  it("with no offer sounding it plays at once", async () => {
    desk.addOrder(offer(1), 30, OrderType.available);
    await toneEnds();
    // The offer stays open on the panel; it is the end of the speech that lets the pending tone
    // through.
    speech.endAll();
    await settleIo();
    await pendingArrives();
    expect(pendingTones()).toHaveLength(1);
  });
});

describe("spokenDistance", () => {
  // Metres go to the nearest fifty but not below it: 437 gives 450, and 0 gives 50. Kilometres
  // keep one decimal at 1249 and none at 12,960. Romanian puts "de" after numbers whose last two
  // digits are 00 or 20 to 99, hence 25 "de kilometri" but 112 "kilometri".
  it.each([
    [0, "en", "50 metres"],
    [437, "en", "450 metres"],
    [437, "ro", "450 de metri"],
    [1000, "en", "1 kilometre"],
    [1000, "ro", "1 kilometru"],
    [1249, "ro", "1,2 kilometri"],
    [12_960, "en", "13 kilometres"],
    [25_000, "ro", "25 de kilometri"],
    [112_000, "ro", "112 kilometri"],
  ])("%s m in %s is %s", (metres, language, text) => {
    expect(spokenDistance(metres, language)).toBe(text);
  });
});
