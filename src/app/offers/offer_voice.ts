import type { SpeechPort } from "../../platform/ports";
import type { JsonMap } from "../../runtime/json";
import { errorText, log } from "../../runtime/log";
import { straightLineMetres } from "../records/geo_distance";
import type { GeoPoint } from "../records/geo_point";
import { placeName, placePoint, placesOf } from "../records/place";

/** The voice of each interface language; any other language is spoken as English. */
const VOICE_TAGS: Readonly<Record<string, string>> = { en: "en-GB", ro: "ro-RO" };

/**
 * Romanian puts "de" between a number and its noun from 20 on, unless the number's last two
 * digits are 01 to 19 ("101 kilometri", "120 de kilometri"); a fraction never takes it.
 */
function romanianOf(value: number): string {
  if (!Number.isInteger(value) || value < 20) return "";
  const lastTwo = value % 100;
  return lastTwo >= 1 && lastTwo <= 19 ? "" : "de ";
}

/**
 * The distance as a voice says it: under a kilometre in metres, to the nearest 50 (a voice
 * reading "437 metres" only slows the driver), from a kilometre on to a tenth, in the
 * language's own decimal mark: "1.2 kilometres", "1,2 kilometri".
 */
export function spokenDistance(metres: number, language: string): string {
  const ro = language === "ro";
  if (metres < 950) {
    const rounded = Math.max(50, Math.round(metres / 50) * 50);
    return ro ? `${rounded} ${romanianOf(rounded)}metri` : `${rounded} metres`;
  }
  const km = Math.round(metres / 100) / 10;
  const number = km.toLocaleString(ro ? "ro-RO" : "en-GB", { maximumFractionDigits: 1 });
  if (km === 1) return ro ? "1 kilometru" : "1 kilometre";
  return ro ? `${number} ${romanianOf(km)}kilometri` : `${number} kilometres`;
}

/** What is said for an offer: its pick-up's address and, where both ends are known, how far. */
export function spokenOffer(order: JsonMap, from: GeoPoint | undefined, language: string): string {
  const pickUp = placesOf(order)[0];
  const address = placeName(pickUp);
  const to = placePoint(pickUp);
  if (!from || !to) return address;
  return `${address}, ${spokenDistance(straightLineMetres(from, to), language)}`;
}

export interface OfferVoiceParts {
  speech: SpeechPort;
  /** The driver's "Read offers aloud" setting as it stands now. */
  enabled: () => boolean;
  /** The interface language's code ("en", "ro"). */
  language: () => string;
  driverPosition: () => GeoPoint | undefined;
}

/**
 * Reads an offer aloud once its tone is over. An announcement is one turn: a later
 * announcement or a stop ends it, whether it still waits for the tone, for the voice list or
 * is being said, so a voice for a gone offer never starts and never runs on.
 */
export class OfferVoice {
  private turn = 0;
  private speaking = false;
  /** The turn from its announcement until it is said, found voiceless or stopped. */
  private busyTurn: number | null = null;
  private quietWaiters: (() => void)[] = [];
  /** Languages found without a voice, each logged once for the whole process. */
  private readonly voiceless = new Set<string>();

  constructor(private readonly parts: OfferVoiceParts) {}

  /** `toneOver` settles when the offer's tone has ended; nothing is said before. */
  announce(order: JsonMap, toneOver: Promise<void>): void {
    this.stop();
    if (!this.parts.enabled()) return;
    const turn = this.turn;
    const language = this.parts.language() in VOICE_TAGS ? this.parts.language() : "en";
    // Measured when the offer opens: the distance the driver sees on the panel at that moment.
    const text = spokenOffer(order, this.parts.driverPosition(), language);
    this.busyTurn = turn;
    // A voice that fails must not take the offer with it: the driver still reads the panel.
    toneOver
      .then(() => this._say(turn, text, language))
      .catch((error: unknown) => log(`OfferVoice: ${errorText(error)}`))
      .finally(() => {
        if (this.busyTurn === turn) this._quiet();
      });
  }

  /**
   * Settles once no announcement is waiting for its tone or being said: at once when none is.
   * Another sound started over an address would cover the one word the driver needs.
   */
  whenQuiet(): Promise<void> {
    if (this.busyTurn === null) return Promise.resolve();
    return new Promise((done) => this.quietWaiters.push(done));
  }

  /** The offer was accepted, declined, expired or replaced. */
  stop(): void {
    this.turn++;
    if (this.busyTurn !== null) this._quiet();
    if (!this.speaking) return;
    this.speaking = false;
    this.parts.speech.cancel();
  }

  private _quiet(): void {
    this.busyTurn = null;
    const waiters = this.quietWaiters;
    this.quietWaiters = [];
    for (const done of waiters) done();
  }

  private async _say(turn: number, text: string, language: string): Promise<void> {
    if (turn !== this.turn) return;
    const tag = VOICE_TAGS[language]!;
    const hasVoice = await this.parts.speech.hasVoice(tag);
    if (turn !== this.turn) return;
    if (!hasVoice) {
      if (!this.voiceless.has(language)) {
        this.voiceless.add(language);
        log(`OfferVoice: no voice for ${tag}; offers are not read aloud`);
      }
      return;
    }
    this.speaking = true;
    await this.parts.speech.speak(text, tag);
    if (turn === this.turn) this.speaking = false;
  }
}
