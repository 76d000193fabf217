import type { DevicePosition } from "../../platform/ports";
import type { Subscription } from "../../runtime/event_bus";
import { errorText, log } from "../../runtime/log";
import { Observable } from "../../runtime/observable";
import { registry } from "../../runtime/registry";
import { now, periodic, type Timer } from "../../runtime/timers";
import { DriverLocationUpdated } from "../events/app_events";
import { DriverLocationDTO } from "../records/driver_location_dto";
import type { GlobalStore } from "../state/global_store";
import { LocationChannels } from "./location_channels";
import { subscribeLogged } from "./logged_subscription";

const REPORT_EVERY_MS = 5000;

/**
 * The latest device position and, while the driver is online, a position report every 5 s.
 * Which transport carries a report is `LocationChannels`' business, not this one's.
 */
export class PositionReports {
  /** All zeros, not mocked, stamped with the creation time until the first fix. */
  readonly currentPosition = new Observable<DevicePosition>({
    latitude: 0,
    longitude: 0,
    altitude: 0,
    accuracy: 0,
    heading: 0,
    speed: 0,
    speedAccuracy: 0,
    timestamp: now(),
    isMocked: false,
  });
  private reportTimer: Timer | undefined;
  private locationSubscription: Subscription | undefined;

  constructor(private readonly globalStore: GlobalStore) {}

  /** Follows the device position from now until `close`. */
  start(): void {
    this.locationSubscription?.cancel();
    this.locationSubscription = subscribeLogged(DriverLocationUpdated, (e) => {
      this.currentPosition.value = e.position;
    });
  }

  /**
   * Reports leave every 5 s, the first one 5 s from now; a second start replaces the timer.
   * The periodic timer itself is the 5-second wait before the first report, so going offline
   * before it ends withdraws it and no report ever leaves while offline.
   */
  startSending(): void {
    this.reportTimer?.cancel();
    this.reportTimer = periodic(REPORT_EVERY_MS, () => this._sendPosition());
  }

  endSending(): void {
    this.reportTimer?.cancel();
    this.reportTimer = undefined;
  }

  close(): void {
    this.endSending();
    this.locationSubscription?.cancel();
    this.locationSubscription = undefined;
  }

  private _sendPosition(): void {
    try {
      const position = this.currentPosition.peek();
      const id = this.globalStore.user.peek()["id"];
      const report = new DriverLocationDTO({
        userId: typeof id === "number" ? id : undefined,
        lat: position.latitude,
        long: position.longitude,
        heading: position.heading,
        polygonId: 0,
        speed: position.speed,
        orderId: null,
      });
      registry.find(LocationChannels).sendPosition(report);
    } catch (error) {
      // The timer goes on: the next tick may find the user record complete.
      log(errorText(error));
    }
  }
}
