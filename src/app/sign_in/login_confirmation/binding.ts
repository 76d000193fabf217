/*
 * Puts the confirmation controller in the registry with the parameters of the route being opened.
 * Without a route the controller gets undefined, and its ready hook reads the navigator's current
 * parameters.
 */
import type { RouteRequest } from "../../../runtime/navigator";
import { registry } from "../../../runtime/registry";
import { LoginConfirmationController } from "./controller";

/** Registers the objects of "/login-confirmation". */
export class LoginConfirmationBinding {
  dependencies(route?: RouteRequest): { controller: LoginConfirmationController } {
    return {
      controller: registry.put(
        LoginConfirmationController,
        () => new LoginConfirmationController(route?.params),
      ),
    };
  }
}
