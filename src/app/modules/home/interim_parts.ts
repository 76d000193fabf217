import { log } from "../../../runtime/log";
import { Observable } from "../../../runtime/observable";
import type { GeoPoint } from "../../dto/geo_point";
import type {
  CommonStatistics,
  HomeMap,
  HomeStatistics,
  HomeZones,
  ZoneStatisticsRow,
} from "./home_parts";

// Until the map behaviour and the zones and statistics controllers are registered by this
// screen, these keep the home screen working without a map: no route, no zones, no counts.

export class NoMap implements HomeMap {
  readonly isFollowingDriver = new Observable(true);
  readonly routeDistance = new Observable<number | null>(null);
  initDriverMap(): void {}
  async fetchMapRouteInfo(_from: GeoPoint, _to: GeoPoint): Promise<void> {
    log("HomeController: no map to draw the route on");
  }
  clearMapRouteInfo(): void {}
  moveMapCenterToDriverPosition(): void {}
}

export class NoZones implements HomeZones {
  readonly currentZoneName = new Observable("Se încarcă ...");
  readonly priorityText = new Observable("...");
  readonly polygonStatistics = new Observable<readonly ZoneStatisticsRow[]>([]);
  async fetchPolygons(): Promise<void> {}
  async fetchStatisticsData(): Promise<void> {}
  async getPolygonStatistics(_polygonId: number): Promise<unknown[]> {
    return [];
  }
}

export class NoStatistics implements HomeStatistics {
  readonly statistics = new Observable<CommonStatistics>({});
  async fetchStatisticsData(): Promise<void> {}
  setStatisticsData(statistics: CommonStatistics): void {
    this.statistics.value = statistics;
  }
}
