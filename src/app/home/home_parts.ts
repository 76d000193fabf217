import type { Observable } from "../../runtime/observable";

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
