/*
 * Connects the route to the waiting screen's controller. The controller is built inside the
 * factory given to controllerOnFirstUse, from stageParts(route), while the app-wide map parts are
 * passed beside it for the view.
 */
import { controllerOnFirstUse } from "../../../runtime/lazy_controller";
import type { RouteRequest } from "../../../runtime/navigator";
import type { MapScreenParts } from "../../screen_parts";
import { stageParts } from "../stage/stage_parts";
import { DriverArrivedController } from "./controller";

/** Registers the objects of "/driver-arrived": the controller, handed to the view. */
export class DriverArrivedBinding {
  constructor(private readonly app: MapScreenParts) {}

  dependencies(route: RouteRequest): {
    controller: DriverArrivedController;
    parts: MapScreenParts;
  } {
    return controllerOnFirstUse(
      DriverArrivedController,
      () => new DriverArrivedController(stageParts(route)),
      { parts: this.app },
    );
  }
}
