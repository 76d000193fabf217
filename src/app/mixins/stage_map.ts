import type { RouteRequest } from "../../runtime/navigator";
import { registry } from "../../runtime/registry";
import { GlobalController } from "../controllers/global_controller";
import { DriverMapMixin } from "./driver_map_mixin";
import type { StageParts } from "./order_stage";

/** The map behaviour of one stage screen, as a member object of its controller. */
export class StageDriverMap extends DriverMapMixin(Object) {}

/** What a stage screen's binding hands its controller: the route, a map, the driver's position. */
export function stageParts(route: RouteRequest): StageParts {
  return {
    params: route.params,
    map: new StageDriverMap(),
    currentPosition: registry.find(GlobalController).currentPosition,
  };
}
