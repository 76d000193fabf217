import { decodeJson } from "../../runtime/json";
import { log } from "../../runtime/log";
import { Observable } from "../../runtime/observable";
import type { Lifecycle } from "../../runtime/registry";
import { requireSetting } from "../config/app_config";
import { Statistics } from "../dto/statistics";
import { type ApiClient, ApiHttpClientFactory } from "../backend/api_client";

/** The city-wide figures of the day. Registered permanently by the home screen's binding. */
export class StatisticsController implements Lifecycle {
  readonly apiClient: ApiClient = ApiHttpClientFactory.createInterceptedClient();
  readonly statistics = new Observable(new Statistics());

  onReady(): void {
    log("StatisticsController READY");
  }

  /** A failure reaches the caller and leaves the figures as they were. */
  async fetchStatisticsData(): Promise<void> {
    const answer = await this.apiClient.get(
      requireSetting("apiBaseUrl") + "/api/statistics/common",
    );
    const decoded = decodeJson(answer.body, "the common statistics answer");
    this.setStatisticsData(Statistics.fromMap(decoded));
  }

  setStatisticsData(statistics: Statistics): void {
    this.statistics.value = statistics;
  }
}
