import { log } from "../../runtime/log";
import type { OperatingSystem, TrustStorePort } from "../ports";

/**
 * The two packaged roots, by the asset path start-up names, and where each shell carries them.
 * A WebView's TLS trust cannot be changed from JavaScript: on Android the roots are resources
 * named in the Network Security Config (beside the system's roots, never the user's); iOS
 * already trusts both roots and the app adds nothing there.
 */
export const PACKAGED_ROOTS: Readonly<Record<string, string>> = {
  "assets/ca/lets-encrypt-r3.pem": "res/raw/isrg_root_x1.pem",
  "assets/ca/zero_ssl.pem": "res/raw/usertrust_rsa.pem",
};

export class NativeTrustStore implements TrustStorePort {
  constructor(private readonly os: OperatingSystem) {}

  async addRootCertificate(assetPath: string): Promise<void> {
    const resource = PACKAGED_ROOTS[assetPath];
    // A root the shell does not carry cannot be trusted by any call here: refusing it keeps
    // start-up from claiming a trust it does not have.
    if (!resource) throw new Error(`trust store: ${assetPath} is not packaged in the shell`);
    if (this.os === "android") {
      log(`trust store: ${assetPath} is trusted through the shell's ${resource}`);
    } else {
      log(`trust store: ${assetPath}: the system already trusts this root`);
    }
  }
}
