import type { Subscription } from "../../runtime/event_bus";
import { registry } from "../../runtime/registry";
import { Backend, type DriverBackend } from "../backend/backend";
import { DriverSession, type TokenSource } from "../backend/session";
import type { WebSocketService } from "../backend/web_socket_service";
import { AppInBackground, AppInForeground } from "../events/app_events";
import type { DriverLocationDTO } from "../records/driver_location_dto";
import type { AppEventBus } from "../services/app_event_bus";
import { HttpTransport } from "./http_transport";
import type { LocationTransport } from "./location_transport";
import { NativeReports } from "./native_reports";
import { WSTransport } from "./ws_transport";

/**
 * Sends position reports over the realtime channel while the app is in the foreground and by
 * HTTP POST while it is in the background. A switch and a report only interleave between
 * events, so each report goes entirely over one transport.
 */
export class LocationChannels {
  readonly httpTransport: HttpTransport;
  readonly wsTransport: WSTransport;
  currentTransport: LocationTransport;
  readonly nativeReports: NativeReports;
  private subscriptions: Subscription[] | undefined;

  /**
   * Start-up creates the dispatcher before the option store is open, so the backend and the
   * session are looked up at the first report, not here: a session created now would read the
   * token from a closed store and count the driver as signed out.
   */
  constructor(
    private readonly bus: AppEventBus,
    channel: WebSocketService,
    backend: () => DriverBackend = () => registry.find(Backend),
    session: () => TokenSource = () => registry.find(DriverSession),
  ) {
    this.httpTransport = new HttpTransport(backend);
    this.nativeReports = new NativeReports(session);
    this.wsTransport = new WSTransport(channel);
    this.currentTransport = this.wsTransport;
  }

  /** Follows the foreground state from now on; a second call changes nothing. */
  init(): void {
    if (this.subscriptions) return;
    this.nativeReports.follow();
    this.subscriptions = [
      this.bus.subscribe(AppInBackground, () => {
        this.currentTransport = this.httpTransport;
        this.nativeReports.background(true);
      }),
      this.bus.subscribe(AppInForeground, () => {
        this.currentTransport = this.wsTransport;
        this.nativeReports.background(false);
      }),
    ];
  }

  onClose(): void {
    for (const subscription of this.subscriptions ?? []) subscription.cancel();
    this.subscriptions = undefined;
    this.nativeReports.close();
  }

  /** Throws when the report cannot be encoded; delivery is not waited for. */
  sendPosition(report: DriverLocationDTO): void {
    // The phone's native side posts the background reports itself; a second copy from a page
    // that still runs would only double them.
    if (this.currentTransport === this.httpTransport && this.nativeReports.armed) {
      report.toMap();
      return;
    }
    this.currentTransport.send(report);
  }
}
