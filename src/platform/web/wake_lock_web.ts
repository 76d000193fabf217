import { errorText, log } from "../../runtime/log";
import type { WakeLockPort } from "../ports";

/**
 * Screen Wake Lock. The browser drops the lock whenever the page is hidden, so it is taken
 * again each time the page becomes visible.
 */
export class WebWakeLock implements WakeLockPort {
  private wanted = false;

  async enable(): Promise<void> {
    if (!("wakeLock" in navigator)) {
      log("wake lock: not supported by this browser");
      return;
    }
    if (!this.wanted) {
      this.wanted = true;
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") void this.acquire();
      });
    }
    await this.acquire();
  }

  private async acquire(): Promise<void> {
    try {
      await navigator.wakeLock.request("screen");
    } catch (error) {
      // Refused without a user gesture or on battery saver; the app works on without it.
      log(`wake lock: ${errorText(error)}`);
    }
  }
}
