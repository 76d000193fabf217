import { errorText, log } from "../../runtime/log";
import type { SpeechPort } from "../ports";

/** How long a browser gets to list its voices: Chromium lists none until it has loaded them. */
const VOICES_WAIT_MS = 1500;

function languagePart(tag: string): string {
  return tag.split(/[-_]/)[0]!.toLowerCase();
}

/** The Web Speech API's `speechSynthesis`; a browser without it has no voice at all. */
export class WebSpeech implements SpeechPort {
  constructor(
    private readonly synthesis: SpeechSynthesis | undefined = globalThis.speechSynthesis,
  ) {}

  async hasVoice(lang: string): Promise<boolean> {
    if (!this.synthesis) return false;
    const wanted = languagePart(lang);
    const voices = await this._voices();
    return voices.some((voice) => languagePart(voice.lang) === wanted);
  }

  speak(text: string, lang: string): Promise<void> {
    const synthesis = this.synthesis;
    if (!synthesis) return Promise.resolve();
    return new Promise((resolve) => {
      try {
        // The language alone picks the voice: browsers choose their best one for it.
        const utterance = new SpeechSynthesisUtterance(text);
        utterance.lang = lang;
        utterance.onend = () => resolve();
        utterance.onerror = (event) => {
          // A cancel ends an utterance with "interrupted" or "canceled": that is no fault.
          if (event.error !== "interrupted" && event.error !== "canceled") {
            log(`speech: ${event.error}`);
          }
          resolve();
        };
        synthesis.speak(utterance);
      } catch (error) {
        log(`speech: ${errorText(error)}`);
        resolve();
      }
    });
  }

  cancel(): void {
    this.synthesis?.cancel();
  }

  private _voices(): Promise<SpeechSynthesisVoice[]> {
    const synthesis = this.synthesis!;
    const listed = synthesis.getVoices();
    if (listed.length > 0) return Promise.resolve(listed);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synthesis.removeEventListener("voiceschanged", done);
        resolve(synthesis.getVoices());
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synthesis.addEventListener("voiceschanged", done);
    });
  }
}
