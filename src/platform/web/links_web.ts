import type { LinkOpenerPort } from "../ports";

const OPENABLE = ["tel:", "https:", "mailto:"];

export class WebLinks implements LinkOpenerPort {
  async canOpen(url: string): Promise<boolean> {
    return OPENABLE.some((scheme) => url.startsWith(scheme));
  }

  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    // A tel: address hands over to the dialler without leaving the app's page.
    const a = document.createElement("a");
    a.href = url;
    a.rel = "noopener";
    if (url.startsWith("https:")) a.target = "_blank";
    a.click();
    return true;
  }
}
