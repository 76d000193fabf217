import { platform } from "../../platform/platform";
import { errorText, log } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { Urls } from "../backend/endpoints";
import type { TokenSource } from "../backend/session";
import { GlobalStore } from "../state/global_store";

/** The reports' beat, kept by the native side while the page's timers sleep. */
export const NATIVE_REPORT_INTERVAL_MS = 5000;

/**
 * Position reports posted by the phone's native side while the app is in the background and
 * the driver is online: a suspended WebView runs no timers. Armed on the way into the
 * background and disarmed on the way back, when the driver goes offline and on every change in
 * between, so the token is handed to the native side (which Android keeps in its preferences
 * while armed) only for as long as the reports need it. Platforms without the facility ignore
 * all of it, and the page's HTTP reports go on.
 */
export class NativeReports {
  /** True while the native side posts; the page's own HTTP report is then left out. */
  armed = false;
  private wanted = false;
  private chain: Promise<void> = Promise.resolve();
  private stopListening: (() => void) | undefined;

  constructor(private readonly session: () => TokenSource) {}

  get supported(): boolean {
    return platform().location.setNativeReports !== undefined;
  }

  /** Follows the online flag from now on; `background` says where the app is. */
  follow(): void {
    if (!this.supported || this.stopListening) return;
    this.stopListening = registry.find(GlobalStore).isOnline.listen(() => this._apply());
  }

  /** Stops following; what is armed stays until the next switch (nothing calls it while running). */
  close(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  background(inBackground: boolean): void {
    if (!this.supported) return;
    this.wanted = inBackground;
    this._apply();
  }

  private _apply(): void {
    this.chain = this.chain
      .then(() => this._switch(this.wanted && registry.find(GlobalStore).isOnline.peek()))
      .catch((error: unknown) => log(`native position reports: ${errorText(error)}`));
  }

  private async _switch(on: boolean): Promise<void> {
    const setNativeReports = platform().location.setNativeReports?.bind(platform().location);
    if (!setNativeReports) return;
    const url = Urls.currentLocationIfSet();
    const token = on && url ? await this.session().token() : null;
    if (!on || !url || !token) {
      if (!this.armed) return;
      this.armed = false;
      await setNativeReports(null);
      return;
    }
    await setNativeReports({
      url,
      headers: { Authorization: "Bearer " + token },
      intervalMs: NATIVE_REPORT_INTERVAL_MS,
    });
    this.armed = true;
  }
}
