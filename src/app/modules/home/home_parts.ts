import type { Observable } from "../../../runtime/observable";
import type { GeoPoint } from "../../dto/geo_point";

/**
 * What the home screen uses of the map behaviour that its controller carries: the route to an
 * offer's pick-up and the follow state the view reads.
 */
export interface HomeMap {
  readonly isFollowingDriver: Observable<boolean>;
  /** Route length in metres while a route is shown. */
  readonly routeDistance: Observable<number | null>;
  initDriverMap(): void;
  fetchMapRouteInfo(from: GeoPoint, to: GeoPoint): Promise<void>;
  clearMapRouteInfo(): void;
  moveMapCenterToDriverPosition(): void;
}

/** The city-wide counts; any of them may be absent. */
export interface CommonStatistics {
  driversOnlineCount?: number | null;
  ordersTodayCount?: number | null;
  canceledOrdersTodayCount?: number | null;
}

export interface HomeStatistics {
  readonly statistics: Observable<CommonStatistics>;
  fetchStatisticsData(): Promise<void>;
  setStatisticsData(statistics: CommonStatistics): void;
}

export interface ZoneStatisticsRow {
  readonly name: string;
  readonly polygonId: number;
  readonly freeDrivers: number;
}

export interface HomeZones {
  readonly currentZoneName: Observable<string>;
  readonly priorityText: Observable<string>;
  readonly polygonStatistics: Observable<readonly ZoneStatisticsRow[]>;
  fetchStatisticsData(): Promise<void>;
  /** The idle drivers of one zone, as the backend lists them. */
  getPolygonStatistics(polygonId: number): Promise<unknown[]>;
}
