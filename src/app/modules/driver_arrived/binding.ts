import type { RouteRequest } from "../../../runtime/navigator";
import { registry } from "../../../runtime/registry";
import { stageParts } from "../../mixins/stage_parts";
import { DriverArrivedController } from "./controller";

/** Registers the objects of "/driver-arrived", lazily: the view creates the controller. */
export class DriverArrivedBinding {
  dependencies(route: RouteRequest): void {
    registry.lazyPut(DriverArrivedController, () => new DriverArrivedController(stageParts(route)));
  }
}
