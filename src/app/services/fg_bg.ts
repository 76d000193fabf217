import { platform } from "../../platform/platform";
import type { AppLifecycleState, Unsubscribe } from "../../platform/ports";
import { errorText, log } from "../../runtime/log";
import { oneShot, type Timer } from "../../runtime/timers";
import { AppInBackground, AppInForeground } from "../events/app_events";
import type { AppEventBus } from "./app_event_bus";

/**
 * Publishes every change between foreground and background as `AppInForeground` or
 * `AppInBackground`, and switches the platform's background mode with it. Start-up creates one
 * for the whole process.
 */
export class FgBg {
  private unsubscribe: Unsubscribe | undefined;
  private readonly pending = new Set<Timer>();

  constructor(private readonly bus: AppEventBus) {}

  init(): void {
    if (this.unsubscribe) return;
    const lifecycle = platform().lifecycle;
    this.unsubscribe = lifecycle.onChange((state) => this._onChange(state));
    // A process started in the background (a push message woke it, a tab opened hidden) has
    // no change to report; everything that follows the state must still learn it.
    if (lifecycle.current() === "background") this._onChange("background");
  }

  /** Stops listening and withdraws events not yet published. Nothing calls it while running. */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    for (const timer of this.pending) timer.cancel();
    this.pending.clear();
  }

  private _onChange(state: AppLifecycleState): void {
    const backgroundMode = platform().backgroundMode;
    const background = state === "background";
    log(background ? "Background" : "Foreground");
    // Started while in the foreground: Android refuses to start the keep-alive service from
    // the background.
    const switched = background ? backgroundMode.disable() : backgroundMode.enable();
    void switched.catch((error: unknown) => log(`background mode: ${errorText(error)}`));
    // Published as a step of its own, after the transition's own work (and the platform's
    // handlers of the same change) have run.
    const timer = oneShot(0, () => {
      this.pending.delete(timer);
      this.bus.publish(background ? new AppInBackground() : new AppInForeground());
    });
    this.pending.add(timer);
  }
}
