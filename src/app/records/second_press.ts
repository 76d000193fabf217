import { Observable } from "../../runtime/observable";
import { oneShot, type Timer } from "../../runtime/timers";

/** How long a first press of a destructive button waits for the confirming one. */
export const SECOND_PRESS_WINDOW_MS = 3000;

/**
 * A destructive button that forgives a slip: the first press only arms it, a second press
 * within 3 seconds confirms. After the window the button is what it was, so a knee or a bump
 * in the road that pressed it once never acts.
 */
export class SecondPress {
  /** Whether a first press is waiting for its confirmation (the button says so meanwhile). */
  readonly armed = new Observable(false);
  private window: Timer | undefined;

  /** True for the confirming press; the caller acts only then. */
  press(): boolean {
    if (this.armed.peek()) {
      this.reset();
      return true;
    }
    this.armed.value = true;
    this.window = oneShot(SECOND_PRESS_WINDOW_MS, () => {
      this.armed.value = false;
    });
    return false;
  }

  /** Back to the first press; also the owner's clean-up, so no timer outlives the button. */
  reset(): void {
    this.window?.cancel();
    this.window = undefined;
    this.armed.value = false;
  }
}
