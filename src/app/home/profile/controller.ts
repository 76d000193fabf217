import { log } from "../../../runtime/log";
import type { Lifecycle } from "../../../runtime/registry";

/** "/profile" has no behaviour of its own: it shows the user record and the drawer. */
export class ProfileController implements Lifecycle {
  onInit(): void {
    log("ProfileController INIT");
  }

  onReady(): void {
    log("ProfileController READY");
  }

  onClose(): void {
    log("ProfileController CLOSE");
  }
}
