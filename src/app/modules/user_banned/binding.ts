/*
 * Registers the ban screen's controller lazily, so it is built when first looked up.
 */
import { registry } from "../../../runtime/registry";
import { UserBannedController } from "./controller";

/** Registers the objects of "/user-banned". */
export class UserBannedBinding {
  dependencies(): void {
    registry.lazyPut(UserBannedController, () => new UserBannedController());
  }
}
