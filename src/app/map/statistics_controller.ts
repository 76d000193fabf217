import { log } from "../../runtime/log";
import { Observable } from "../../runtime/observable";
import { type Lifecycle, registry } from "../../runtime/registry";
import { Backend, type DriverBackend } from "../backend/backend";
import { failureOf } from "../backend/outcome";
import { Statistics } from "../records/statistics";

/** The city-wide figures of the day. Registered permanently by the home screen's binding. */
export class StatisticsController implements Lifecycle {
  readonly statistics = new Observable(new Statistics());

  constructor(readonly backend: DriverBackend = registry.find(Backend)) {}

  onReady(): void {
    log("StatisticsController READY");
  }

  /** A failure reaches the caller and leaves the figures as they were. */
  async fetchStatisticsData(): Promise<void> {
    const outcome = await this.backend.commonStatistics();
    if (outcome.kind !== "sent") throw failureOf(outcome);
    this.setStatisticsData(outcome.body);
  }

  setStatisticsData(statistics: Statistics): void {
    this.statistics.value = statistics;
  }
}
