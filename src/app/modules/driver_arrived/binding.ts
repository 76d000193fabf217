/*
 * Passes a factory rather than an instance, so that building the controller is left to
 * `controllerOnFirstUse`. The factory closes over the route request, from which `stageParts`
 * derives the constructor argument; the app process goes along as `parts`.
 */
import type { RouteRequest } from "../../../runtime/navigator";
import type { AppProcess } from "../../composition_root";
import { stageParts } from "../../mixins/stage_parts";
import type { MapScreenParts } from "../../widgets/screen_parts";
import { controllerOnFirstUse } from "../lazy_controller";
import { DriverArrivedController } from "./controller";

/** Registers the objects of "/driver-arrived": the controller, handed to the view. */
export class DriverArrivedBinding {
  constructor(private readonly app: AppProcess) {}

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
