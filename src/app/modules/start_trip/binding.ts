/*
 * Supplies the view of "/start-trip" with its controller and the map parts. `stageParts(route)` is
 * evaluated inside the factory, so it runs only if a controller is really built. The app object
 * itself serves as `parts` and therefore has to satisfy `MapScreenParts`.
 */
import type { RouteRequest } from "../../../runtime/navigator";
import type { AppProcess } from "../../composition_root";
import { stageParts } from "../../mixins/stage_parts";
import type { MapScreenParts } from "../../widgets/screen_parts";
import { controllerOnFirstUse } from "../lazy_controller";
import { StartTripController } from "./controller";

/** Registers the objects of "/start-trip": the controller, handed to the view. */
export class StartTripBinding {
  constructor(private readonly app: AppProcess) {}

  dependencies(route: RouteRequest): { controller: StartTripController; parts: MapScreenParts } {
    return controllerOnFirstUse(
      StartTripController,
      () => new StartTripController(stageParts(route)),
      { parts: this.app },
    );
  }
}
