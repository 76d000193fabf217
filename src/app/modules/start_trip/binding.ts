import type { RouteRequest } from "../../../runtime/navigator";
import { registry } from "../../../runtime/registry";
import { stageParts } from "../../mixins/stage_parts";
import { StartTripController } from "./controller";

/** Registers the objects of "/start-trip", lazily: the view creates the controller. */
export class StartTripBinding {
  dependencies(route: RouteRequest): void {
    registry.lazyPut(StartTripController, () => new StartTripController(stageParts(route)));
  }
}
