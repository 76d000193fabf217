import type { AppPlugin } from "@capacitor/app";
import { errorText, log } from "../../runtime/log";
import type { AppLifecyclePort, AppLifecycleState, Unsubscribe } from "../ports";

type App = Pick<AppPlugin, "addListener" | "getState">;

/**
 * The shell's activity state ("appStateChange"): inactive is the background. The first state
 * comes from the page's visibility and is then corrected by the plugin's own answer, so a
 * process the system started behind the lock screen does not count as in the foreground.
 */
export class NativeLifecycle implements AppLifecyclePort {
  private state: AppLifecycleState;
  private readonly handlers = new Set<(state: AppLifecycleState) => void>();

  constructor(private readonly app: App) {
    this.state =
      typeof document !== "undefined" && document.visibilityState === "hidden"
        ? "background"
        : "foreground";
    let changed = false;
    void this.app
      .addListener("appStateChange", ({ isActive }) => {
        changed = true;
        this.set(isActive ? "foreground" : "background");
      })
      .catch((error: unknown) => log(`lifecycle: ${errorText(error)}`));
    // An answer that comes after a change would be older than it.
    void this.app
      .getState()
      .then(({ isActive }) => {
        if (!changed) this.set(isActive ? "foreground" : "background");
      })
      .catch((error: unknown) => log(`lifecycle: ${errorText(error)}`));
  }

  current(): AppLifecycleState {
    return this.state;
  }

  onChange(handler: (state: AppLifecycleState) => void): Unsubscribe {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  private set(next: AppLifecycleState): void {
    if (next === this.state) return;
    this.state = next;
    for (const handler of [...this.handlers]) handler(next);
  }
}
