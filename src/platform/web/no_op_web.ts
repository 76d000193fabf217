import { log } from "../../runtime/log";
import type { BackgroundModePort, OverlayPermissionPort, TrustStorePort } from "../ports";

// Facilities a browser does not have. Each says so once in the log and answers as a phone with
// the facility granted would, so the app's flow stays the same.

export class WebTrustStore implements TrustStorePort {
  private told = false;
  async addRootCertificate(assetPath: string): Promise<void> {
    if (this.told) return;
    this.told = true;
    log(`trust store: the browser keeps its own roots; ${assetPath} and the others are not added`);
  }
}

export class WebOverlayPermission implements OverlayPermissionPort {
  private told = false;
  async isGranted(): Promise<boolean> {
    if (!this.told) {
      this.told = true;
      log("overlay permission: not applicable in a browser, treated as granted");
    }
    return true;
  }
  async request(): Promise<boolean> {
    return true;
  }
}

export class WebBackgroundMode implements BackgroundModePort {
  readonly canBringToForeground = false;
  private told = false;
  async enable(): Promise<void> {
    this.tell();
  }
  async disable(): Promise<void> {
    this.tell();
  }
  async bringToForeground(): Promise<void> {}
  private tell(): void {
    if (this.told) return;
    this.told = true;
    log("background mode: a browser tab keeps running while hidden; nothing to switch");
  }
}
