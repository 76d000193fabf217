/*
 * Reports a fixed app name and package with the version and build number from two global
 * constants. `typeof` does not throw on an undefined global, so without them the answers are
 * "0.0.0" and "0".
 */
import type { PackageInfo, PackageInfoPort } from "../ports";

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

export class WebPackageInfo implements PackageInfoPort {
  async get(): Promise<PackageInfo> {
    return {
      appName: "VOK Driver",
      packageName: "md.vok.driver",
      version: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0",
      buildNumber: typeof __APP_BUILD__ === "string" ? __APP_BUILD__ : "0",
    };
  }
}
