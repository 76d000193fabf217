import type { DriverLocationDTO } from "../records/driver_location_dto";

/** A way of sending position reports: the realtime channel or HTTP. Fire and forget. */
export interface LocationTransport {
  readonly kind: "ws" | "http";
  /** Encoding errors are thrown; delivery failures are logged and never retried. */
  send(report: DriverLocationDTO): void;
}
