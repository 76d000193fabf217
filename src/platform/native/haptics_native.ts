import type { HapticsPlugin } from "@capacitor/haptics";
import { errorText, log } from "../../runtime/log";
import type { HapticsPort } from "../ports";

/**
 * Patterns on the phones' vibrator. The plugin vibrates for one duration at a time, so each "on"
 * of a pattern is its own call at its offset; cancelling withdraws the pulses still to come (a
 * pulse under way runs out by itself, a few hundred milliseconds at most).
 */
export class NativeHaptics implements HapticsPort {
  private pending: ReturnType<typeof setTimeout>[] = [];

  constructor(private readonly haptics: Pick<HapticsPlugin, "vibrate">) {}

  vibrate(pattern: readonly number[]): void {
    this.cancel();
    let at = 0;
    pattern.forEach((ms, index) => {
      if (index % 2 === 0 && ms > 0) {
        const timer = setTimeout(() => this._pulse(ms), at);
        this.pending.push(timer);
      }
      at += Math.max(0, ms);
    });
  }

  cancel(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending = [];
  }

  private _pulse(duration: number): void {
    this.haptics
      .vibrate({ duration })
      .catch((error: unknown) => log(`haptics: ${errorText(error)}`));
  }
}
