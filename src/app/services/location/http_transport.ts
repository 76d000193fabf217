import { errorText, log } from "../../../runtime/log";
import { requireSetting } from "../../config/app_config";
import type { DriverLocationDTO } from "../../dto/driver_location_dto";
import { type ApiClient, ApiHttpClientFactory } from "../../backend/api_client";
import type { LocationTransport } from "./location_transport";

export const CURRENT_LOCATION_PATH = "/current-location";

/** Reports by HTTP POST while the app is in the background, where the channel may be asleep. */
export class HttpTransport implements LocationTransport {
  readonly kind = "http";
  readonly apiClient: ApiClient = ApiHttpClientFactory.createInterceptedClient();

  send(report: DriverLocationDTO): void {
    const body = report.toMap();
    const url = requireSetting("realtimeHttpBaseUrl") + CURRENT_LOCATION_PATH;
    // Not waited for and the answer not examined; only a transport failure leaves a trace.
    this.apiClient
      .post(url, body)
      .catch((error: unknown) => log(`position report failed: ${errorText(error)}`));
  }
}
