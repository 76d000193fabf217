import type { Subscription } from "../../../runtime/event_bus";
import { registry } from "../../../runtime/registry";
import type { DriverLocationDTO } from "../../dto/driver_location_dto";
import { AppInBackground, AppInForeground } from "../../events/app_events";
import { AppEventBus } from "../app_event_bus";
import { HttpTransport } from "./http_transport";
import type { LocationTransport } from "./location_transport";
import { WSTransport } from "./ws_transport";

/**
 * Sends position reports over the realtime channel while the app is in the foreground and by
 * HTTP POST while it is in the background. A switch and a report only interleave between
 * events, so each report goes entirely over one transport.
 */
export class LocationChannels {
  readonly httpTransport = new HttpTransport();
  readonly wsTransport = new WSTransport();
  currentTransport: LocationTransport = this.wsTransport;
  private subscriptions: Subscription[] | undefined;

  /** Follows the foreground state from now on; a second call changes nothing. */
  init(): void {
    this.subscriptions ??= [
      registry.find(AppEventBus).subscribe(AppInBackground, () => {
        this.currentTransport = this.httpTransport;
      }),
      registry.find(AppEventBus).subscribe(AppInForeground, () => {
        this.currentTransport = this.wsTransport;
      }),
    ];
  }

  onClose(): void {
    for (const subscription of this.subscriptions ?? []) subscription.cancel();
    this.subscriptions = undefined;
  }

  /** Throws when the report cannot be encoded; delivery is not waited for. */
  sendPosition(report: DriverLocationDTO): void {
    this.currentTransport.send(report);
  }
}
