import { controllerOnFirstUse } from "../../../runtime/lazy_controller";
import { SplashController } from "./controller";

/**
 * Registers the splash sequence's controller with the route, so each visit of "/splash" runs a
 * fresh sequence. The long-lived controllers it relies on (presence, offers, settings) are the
 * root's, built before the first screen.
 */
export class SplashBinding {
  dependencies(): { controller: SplashController } {
    return controllerOnFirstUse(SplashController, () => new SplashController());
  }
}
