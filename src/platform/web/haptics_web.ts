import type { HapticsPort } from "../ports";

/**
 * The Vibration API. Browsers without it (desktop Safari, iOS) and pages without a user
 * gesture yet simply do not vibrate; `navigator.vibrate` then answers false or is missing.
 */
export class WebHaptics implements HapticsPort {
  vibrate(pattern: readonly number[]): void {
    if (typeof navigator.vibrate !== "function") return;
    navigator.vibrate([...pattern]);
  }

  cancel(): void {
    if (typeof navigator.vibrate !== "function") return;
    navigator.vibrate(0);
  }
}
