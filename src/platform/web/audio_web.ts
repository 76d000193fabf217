import { errorText, log } from "../../runtime/log";
import type { AudioPlayer, AudioPort } from "../ports";

export class WebAudio implements AudioPort {
  createPlayer(): AudioPlayer {
    let element: HTMLAudioElement | undefined;
    let finished: Promise<void> = Promise.resolve();
    let finish: () => void = () => {};
    return {
      async play(assetPath: string) {
        element?.pause();
        finish();
        const next = new Audio(`${import.meta.env.BASE_URL}${assetPath}`);
        element = next;
        // "pause" covers a stop and a replacement, "error" an asset that never loads: a waiter
        // on a sound that can no longer end must not wait for ever.
        finished = new Promise<void>((resolve) => {
          finish = resolve;
          for (const type of ["ended", "pause", "error"]) {
            next.addEventListener(type, () => resolve(), { once: true });
          }
        });
        try {
          await next.play();
        } catch (error) {
          // Autoplay rules refuse sound before the first user gesture; an offer still shows.
          log(`audio: ${errorText(error)}`);
          if (element === next) finish();
        }
      },
      async stop() {
        finish();
        if (!element) return;
        element.pause();
        element.currentTime = 0;
      },
      finished: () => finished,
    };
  }
}
