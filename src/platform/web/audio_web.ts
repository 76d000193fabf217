import { afterPaint } from "../../runtime/after_paint";
import { errorText, log } from "../../runtime/log";
import type { AudioPlayer, AudioPort } from "../ports";

export class WebAudio implements AudioPort {
  createPlayer(): AudioPlayer {
    let element: HTMLAudioElement | undefined;
    let finished: Promise<void> = Promise.resolve();
    let finish: () => void = () => {};
    /** Counts plays and stops: a play waiting for its paint starts only if nothing came since. */
    let turn = 0;
    return {
      async play(assetPath: string) {
        // A media element's pause costs the main thread milliseconds even when it is not
        // playing, and a play usually comes with an offer that is to be painted at once.
        if (element && !element.paused) element.pause();
        finish();
        const mine = ++turn;
        // The waiter's promise exists before the wait, so a caller asking at once gets it.
        let done: () => void = () => {};
        finished = new Promise<void>((resolve) => {
          done = resolve;
        });
        finish = done;
        // Making a media element and starting it costs the main thread several milliseconds
        // (the player, the asset's load): a sound usually comes with something to show, and
        // that is painted first.
        await new Promise<void>((painted) => afterPaint(painted));
        if (mine !== turn) return;
        const next = new Audio(`${import.meta.env.BASE_URL}${assetPath}`);
        element = next;
        // "pause" covers a stop and a replacement, "error" an asset that never loads: a waiter
        // on a sound that can no longer end must not wait for ever.
        for (const type of ["ended", "pause", "error"]) {
          next.addEventListener(type, () => done(), { once: true });
        }
        try {
          await next.play();
        } catch (error) {
          // Autoplay rules refuse sound before the first user gesture; an offer still shows.
          log(`audio: ${errorText(error)}`);
          if (element === next) done();
        }
      },
      async stop() {
        turn++;
        finish();
        if (!element) return;
        element.pause();
        element.currentTime = 0;
      },
      finished: () => finished,
    };
  }
}
