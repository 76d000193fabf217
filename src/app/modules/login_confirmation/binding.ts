/*
 * Registers the code screen's controller without route parameters, so it reads the phone number
 * from the navigator's current route once ready.
 */
import { registry } from "../../../runtime/registry";
import { LoginConfirmationController } from "./controller";

/** Registers the objects of "/login-confirmation". */
export class LoginConfirmationBinding {
  dependencies(): void {
    registry.put(LoginConfirmationController, () => new LoginConfirmationController());
  }
}
