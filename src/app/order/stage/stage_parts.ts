import type { RouteRequest } from "../../../runtime/navigator";
import { registry } from "../../../runtime/registry";
import { DriverMapBehaviour } from "../../map/driver_map_behaviour";
import { appDriverMapSources } from "../../map/driver_map_sources";
import { GlobalController } from "../../presence/global_controller";
import type { StageParts } from "./order_stage";

/** What a stage screen's binding hands its controller: the route, a map, the driver's position. */
export function stageParts(route: RouteRequest): StageParts {
  return {
    params: route.params,
    map: new DriverMapBehaviour(appDriverMapSources()),
    currentPosition: registry.find(GlobalController).currentPosition,
  };
}
