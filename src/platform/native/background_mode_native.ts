import type { ForegroundServicePlugin } from "@capawesome-team/capacitor-android-foreground-service";
import { log } from "../../runtime/log";
import type { BackgroundModePort, OperatingSystem, OverlayPermissionPort } from "../ports";

export type ForegroundService = Pick<
  ForegroundServicePlugin,
  "moveToForeground" | "checkManageOverlayPermission" | "requestManageOverlayPermission"
>;

/**
 * Android: the permission to draw over other apps, which Android 10 and later require before
 * an app in the background may bring its window forward. iOS has no such permission and never
 * brings an app forward by itself, so it answers granted, as the flow expects.
 */
export class NativeOverlayPermission implements OverlayPermissionPort {
  constructor(
    private readonly os: OperatingSystem,
    private readonly plugin: ForegroundService,
  ) {}

  async isGranted(): Promise<boolean> {
    if (this.os !== "android") return true;
    return (await this.plugin.checkManageOverlayPermission()).granted;
  }

  async request(): Promise<boolean> {
    if (this.os !== "android") return true;
    // The system's settings page answers when the driver comes back from it.
    return (await this.plugin.requestManageOverlayPermission()).granted;
  }
}

/**
 * Keeping the process alive is the location stream's job: its foreground service (type
 * location, with the "listening location in background" notification) runs from the first
 * splash on and keeps both the process and the WebView going. A second service here would only
 * show a second notification, so enabling and disabling change nothing; what this adapter adds
 * is bringing the app forward on Android when an offer arrives in the background.
 */
export class NativeBackgroundMode implements BackgroundModePort {
  readonly canBringToForeground: boolean;
  private told = false;

  constructor(
    os: OperatingSystem,
    private readonly plugin: ForegroundService,
  ) {
    this.canBringToForeground = os === "android";
  }

  async enable(): Promise<void> {
    this.tell();
  }

  async disable(): Promise<void> {
    this.tell();
  }

  async bringToForeground(): Promise<void> {
    if (!this.canBringToForeground) return;
    // Without the overlay permission Android drops the request silently; say so once per try.
    const { granted } = await this.plugin.checkManageOverlayPermission();
    if (!granted) {
      log("background mode: no permission to draw over other apps; the app stays behind");
      return;
    }
    await this.plugin.moveToForeground();
  }

  private tell(): void {
    if (this.told) return;
    this.told = true;
    log("background mode: the location service's foreground service keeps the app running");
  }
}
