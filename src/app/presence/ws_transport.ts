import { log } from "../../runtime/log";
import type { WebSocketService } from "../backend/web_socket_service";
import type { DriverLocationDTO } from "../records/driver_location_dto";
import type { LocationTransport } from "./location_transport";

export const POSITION_EVENT = "currentPosition";

/** Reports over the realtime channel, in the channel's {"event", "payload"} envelope. */
export class WSTransport implements LocationTransport {
  readonly kind = "ws";
  /** Reports dropped since the channel was last seen open. */
  private dropped = 0;

  constructor(private readonly channel: WebSocketService) {}

  send(report: DriverLocationDTO): void {
    const text = JSON.stringify({ event: POSITION_EVENT, payload: report.toMap() });
    // With no open connection the report is dropped; the next one follows five seconds later.
    // A channel that stays down would otherwise write a line every five seconds: the first
    // drop is logged, and the count once a report goes through again.
    if (!this.channel.send(text)) {
      if (this.dropped++ === 0) log("position report dropped: the realtime channel is not open");
      return;
    }
    if (this.dropped > 0) {
      log(`position reports: the realtime channel is open again; ${this.dropped} dropped`);
      this.dropped = 0;
    }
  }
}
