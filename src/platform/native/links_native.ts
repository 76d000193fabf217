import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { LinkOpenerPort } from "../ports";

// Only these leave the app: the dialler and the navigation hand-off (maps and navigation apps).
const ALLOWED = /^(tel:|geo:|google\.navigation:|comgooglemaps:|waze:|maps:|https:)/i;

/** Links and the navigation hand-off through the system's app launcher. */
export class NativeLinks implements LinkOpenerPort {
  constructor(private readonly plugin: Pick<AppLauncherPlugin, "canOpenUrl" | "openUrl">) {}

  async canOpen(url: string): Promise<boolean> {
    if (!ALLOWED.test(url)) return false;
    return (await this.plugin.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<boolean> {
    if (!ALLOWED.test(url)) return false;
    return (await this.plugin.openUrl({ url })).completed;
  }
}
