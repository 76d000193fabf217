import { errorText, log } from "../../runtime/log";
import type { DriverBackend } from "../backend/backend";
import type { DriverLocationDTO } from "../records/driver_location_dto";
import type { LocationTransport } from "./location_transport";

/** Reports by HTTP POST while the app is in the background, where the channel may be asleep. */
export class HttpTransport implements LocationTransport {
  readonly kind = "http";

  constructor(private readonly backend: () => DriverBackend) {}

  send(report: DriverLocationDTO): void {
    // Not waited for and the answer not examined; only a transport failure leaves a trace.
    void this.backend()
      .currentLocation(report.toMap())
      .then((outcome) => {
        if (outcome.kind === "unreachable") {
          log(`position report failed: ${errorText(outcome.error)}`);
        }
      });
  }
}
