import type { GeoPoint } from "../src/app/dto/geo_point";
import type {
  CommonStatistics,
  HomeMap,
  HomeStatistics,
  HomeZones,
  ZoneStatisticsRow,
} from "../src/app/modules/home/home_parts";
import { Observable } from "../src/runtime/observable";

// Stand-ins for the map behaviour and the zones and statistics controllers, which the home
// screen reaches through narrow interfaces: they record what the screen asked of them.

/** The map behaviour as the home controller sees it: it records the routes asked for. */
export class RecordingMap implements HomeMap {
  readonly isFollowingDriver = new Observable(true);
  readonly routeDistance = new Observable<number | null>(null);
  readonly routes: [GeoPoint, GeoPoint][] = [];
  cleared = 0;
  initDriverMap(): void {}
  async fetchMapRouteInfo(from: GeoPoint, to: GeoPoint): Promise<void> {
    this.routes.push([from, to]);
    this.routeDistance.value = 2350;
  }
  clearMapRouteInfo(): void {
    this.cleared += 1;
    this.routeDistance.value = null;
  }
  moveMapCenterToDriverPosition(): void {}
}

export class RecordingZones implements HomeZones {
  readonly currentZoneName = new Observable("Se încarcă ...");
  readonly priorityText = new Observable("...");
  readonly polygonStatistics = new Observable<readonly ZoneStatisticsRow[]>([]);
  statisticsLoads = 0;
  readonly driverRequests: number[] = [];
  async fetchPolygons(): Promise<void> {}
  async fetchStatisticsData(): Promise<void> {
    this.statisticsLoads += 1;
  }
  /** The next answers of the idle-driver request, per zone; a zone without one gets []. */
  readonly driverAnswers = new Map<number, () => Promise<unknown[]>>();
  async getPolygonStatistics(polygonId: number): Promise<unknown[]> {
    this.driverRequests.push(polygonId);
    return (this.driverAnswers.get(polygonId) ?? (async () => []))();
  }
}

export class RecordingStatistics implements HomeStatistics {
  readonly statistics = new Observable<CommonStatistics>({});
  async fetchStatisticsData(): Promise<void> {}
  setStatisticsData(statistics: CommonStatistics): void {
    this.statistics.value = statistics;
  }
}
