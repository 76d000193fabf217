import { log } from "../../../runtime/log";
import { registry } from "../../../runtime/registry";
import type { DriverLocationDTO } from "../../dto/driver_location_dto";
import { WebSocketService } from "../web_socket_service";
import type { LocationTransport } from "./location_transport";

export const POSITION_EVENT = "currentPosition";

/** Reports over the realtime channel, in the channel's {"event", "payload"} envelope. */
export class WSTransport implements LocationTransport {
  readonly kind = "ws";

  send(report: DriverLocationDTO): void {
    const text = JSON.stringify({ event: POSITION_EVENT, payload: report.toMap() });
    // With no open connection the report is dropped; the next one follows five seconds later.
    if (!registry.find(WebSocketService).send(text))
      log("position report dropped: the realtime channel is not open");
  }
}
