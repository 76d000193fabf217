import type { DevicePosition } from "../../platform/ports";
import type { Subscription } from "../../runtime/event_bus";
import { log } from "../../runtime/log";

/** Where the device positions come from: the bus's `DriverLocationUpdated` in the app. */
export interface PositionFeed {
  subscribe(handler: (position: DevicePosition) => void): Subscription;
}

/**
 * The subscription to the device positions. It keeps no handler of its own: each position goes
 * to the one handler its owner (the map behaviour) gives, so every event is handled once.
 */
export class DriverLocation {
  driverLocationSubscription: Subscription | undefined;

  constructor(
    private readonly positions: PositionFeed,
    private readonly onPosition: (position: DevicePosition) => void,
  ) {}

  initDriverLocation(): Subscription {
    log("DriverLocationMixin INIT");
    // A second start must not leave the first subscription delivering twice.
    this.driverLocationSubscription?.cancel();
    this.driverLocationSubscription = this._startDriverLocationSubscription();
    return this.driverLocationSubscription;
  }

  disposeDriverLocation(): void {
    log("DriverLocationMixin DISPOSE");
    this.driverLocationSubscription?.cancel();
    this.driverLocationSubscription = undefined;
  }

  _startDriverLocationSubscription(): Subscription {
    return this.positions.subscribe((position) => this.onPosition(position));
  }
}
