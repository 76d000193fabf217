import type { RouteRequest } from "../../runtime/navigator";
import { Observable } from "../../runtime/observable";
import { registry } from "../../runtime/registry";
import { GlobalController } from "../controllers/global_controller";
import type { GeoPoint } from "../dto/geo_point";
import type { StageMap, StageParts } from "./order_stage";

// Until the map behaviour joins the stage screens, their map follows nothing and draws no
// route; everything else of the screens works without it.
class InterimStageMap implements StageMap {
  readonly isFollowingDriver = new Observable(true);
  readonly routeDistance = new Observable<number | null>(null);
  initDriverMap(): void {}
  disposeDriverMap(): void {}
  async fetchMapRouteInfo(_from: GeoPoint, _to: GeoPoint): Promise<void> {}
  moveMapCenterToDriverPosition(): void {}
}

/** What a stage screen's binding hands its controller: the route, a map, the driver's position. */
export function stageParts(route: RouteRequest): StageParts {
  return {
    params: route.params,
    map: new InterimStageMap(),
    currentPosition: registry.find(GlobalController).currentPosition,
  };
}
