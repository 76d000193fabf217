import { afterPaint } from "../../runtime/after_paint";
import type { HapticsPort } from "../ports";

/**
 * The Vibration API. Browsers without it (desktop Safari, iOS) and pages without a user
 * gesture yet simply do not vibrate; `navigator.vibrate` then answers false or is missing.
 *
 * A buzz starts after the next paint, with the tone it comes with: the call costs the main
 * thread milliseconds (and a console warning where no gesture has been seen yet), and it
 * comes with an offer that is to be painted first. A cancel before that paint drops it.
 */
export class WebHaptics implements HapticsPort {
  private cancelPending: () => void = () => {};

  vibrate(pattern: readonly number[]): void {
    if (typeof navigator.vibrate !== "function") return;
    this.cancelPending();
    const buzz = [...pattern];
    this.cancelPending = afterPaint(() => navigator.vibrate(buzz));
  }

  cancel(): void {
    if (typeof navigator.vibrate !== "function") return;
    this.cancelPending();
    navigator.vibrate(0);
  }
}
