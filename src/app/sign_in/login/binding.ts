/*
 * Hands `controllerOnFirstUse` a factory without arguments, so the controller looks up its backend
 * in the registry.
 */
import { controllerOnFirstUse } from "../../../runtime/lazy_controller";
import { LoginController } from "./controller";

/** Registers the objects of "/login". */
export class LoginBinding {
  dependencies(): { controller: LoginController } {
    return controllerOnFirstUse(LoginController, () => new LoginController());
  }
}
