import type { TextToSpeechPlugin } from "@capacitor-community/text-to-speech";
import { errorText, log } from "../../runtime/log";
import type { SpeechPort } from "../ports";

type SpeechPlugin = Pick<TextToSpeechPlugin, "speak" | "stop" | "isLanguageSupported">;

/**
 * The phone's own text-to-speech engine. The plugin's `speak` resolves when the text has been
 * said; its `stop` makes the running `speak` resolve as well, so a cancel never leaves a waiter.
 */
export class NativeSpeech implements SpeechPort {
  constructor(private readonly plugin: SpeechPlugin) {}

  async hasVoice(lang: string): Promise<boolean> {
    try {
      return (await this.plugin.isLanguageSupported({ lang })).supported;
    } catch (error) {
      log(`speech: ${errorText(error)}`);
      return false;
    }
  }

  async speak(text: string, lang: string): Promise<void> {
    try {
      // "playback" on iOS: the phone's silent switch must not mute an offer's address.
      await this.plugin.speak({
        text,
        lang,
        rate: 1.0,
        pitch: 1.0,
        volume: 1.0,
        category: "playback",
      });
    } catch (error) {
      log(`speech: ${errorText(error)}`);
    }
  }

  cancel(): void {
    void this.plugin.stop().catch((error: unknown) => log(`speech: ${errorText(error)}`));
  }
}
