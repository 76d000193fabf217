import { setAppConfig } from "../src/app/config/app_config";
import type {
  CommonStatistics,
  HomeStatistics,
  HomeZones,
  ZoneStatisticsRow,
} from "../src/app/home/home_parts";
import { Observable } from "../src/runtime/observable";
import type { LoopbackHttpServer } from "./loopback_http_server";
import { LOOPBACK_CORS } from "./view_mount";

/** The path under which the loopback backend plays the directions service. */
export const DIRECTIONS_PATH = "/ors/v2/directions/driving-car";

/**
 * Points every backend address of the home screen at one loopback server: the API, the accept
 * endpoint and the directions service, which answers a straight two-point route of `metres`.
 */
export function useLoopbackBackend(server: LoopbackHttpServer, metres = 2350): void {
  setAppConfig({
    platform: "web",
    apiBaseUrl: server.baseUrl,
    realtimeHttpBaseUrl: server.baseUrl,
    directionsBaseUrl: server.baseUrl + "/ors/v2/directions/",
    directionsApiKey: "test-key",
  });
  server.answer(DIRECTIONS_PATH, {
    status: 200,
    headers: LOOPBACK_CORS,
    body: JSON.stringify({
      features: [
        {
          geometry: {
            coordinates: [
              [26.1, 44.43],
              [26.1, 44.44],
            ],
          },
          properties: { summary: { distance: metres } },
        },
      ],
    }),
  });
}

/** The routes asked of the directions service, as their start and end query texts. */
export function directionsRequests(server: LoopbackHttpServer): { start: string; end: string }[] {
  return server.requests
    .filter((r) => r.method === "GET" && r.url.startsWith(DIRECTIONS_PATH))
    .map((r) => {
      const query = new URL(r.url, server.baseUrl).searchParams;
      return { start: query.get("start") ?? "", end: query.get("end") ?? "" };
    });
}

// Stand-ins for the zones and statistics controllers, which the home screen reaches through
// narrow interfaces: they record what the screen asked of them.

export class RecordingZones implements HomeZones {
  readonly currentZoneName = new Observable("Se încarcă ...");
  readonly priorityText = new Observable("...");
  readonly polygonStatistics = new Observable<readonly ZoneStatisticsRow[]>([]);
  statisticsLoads = 0;
  readonly driverRequests: number[] = [];
  /** The next answers of the idle-driver request, per zone; a zone without one gets []. */
  readonly driverAnswers = new Map<number, () => Promise<unknown[]>>();
  async fetchStatisticsData(): Promise<void> {
    this.statisticsLoads += 1;
  }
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
