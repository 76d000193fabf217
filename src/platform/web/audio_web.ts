import { errorText, log } from "../../runtime/log";
import type { AudioPlayer, AudioPort } from "../ports";

export class WebAudio implements AudioPort {
  createPlayer(): AudioPlayer {
    let element: HTMLAudioElement | undefined;
    return {
      async play(assetPath: string) {
        element?.pause();
        element = new Audio(`${import.meta.env.BASE_URL}${assetPath}`);
        try {
          await element.play();
        } catch (error) {
          // Autoplay rules refuse sound before the first user gesture; an offer still shows.
          log(`audio: ${errorText(error)}`);
        }
      },
      async stop() {
        if (!element) return;
        element.pause();
        element.currentTime = 0;
      },
    };
  }
}
