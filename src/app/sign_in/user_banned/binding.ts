/*
 * Hands over a factory rather than an instance, so calling `dependencies` does not itself
 * construct the controller.
 */
import { controllerOnFirstUse } from "../../../runtime/lazy_controller";
import { UserBannedController } from "./controller";

/** Registers the objects of "/user-banned". */
export class UserBannedBinding {
  dependencies(): { controller: UserBannedController } {
    return controllerOnFirstUse(UserBannedController, () => new UserBannedController());
  }
}
