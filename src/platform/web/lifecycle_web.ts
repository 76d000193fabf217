/*
 * Turns the document's visibility into the app's foreground and background states. Each
 * subscription remembers the last state it saw, so its handler runs only when the state differs.
 */
import type { AppLifecyclePort, AppLifecycleState, Unsubscribe } from "../ports";

/** Page Visibility: a hidden tab is the app in the background. */
export class WebLifecycle implements AppLifecyclePort {
  current(): AppLifecycleState {
    return document.visibilityState === "hidden" ? "background" : "foreground";
  }

  onChange(handler: (state: AppLifecycleState) => void): Unsubscribe {
    // Taken when subscribing: the handler is not called with the starting state, which a caller
    // reads through `current()`.
    let last = this.current();
    const listener = () => {
      const next = this.current();
      if (next === last) return;
      last = next;
      handler(next);
    };
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  }
}
