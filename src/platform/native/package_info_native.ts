import type { AppPlugin } from "@capacitor/app";
import type { PackageInfo, PackageInfoPort } from "../ports";

/** The shell's own name, id, version and build number (from the store package, not the web build). */
export class NativePackageInfo implements PackageInfoPort {
  constructor(private readonly plugin: Pick<AppPlugin, "getInfo">) {}

  async get(): Promise<PackageInfo> {
    const info = await this.plugin.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
    };
  }
}
