import type { DevicePosition } from "../../platform/ports";
import type { Subscription } from "../../runtime/event_bus";
import { log } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { DriverLocationUpdated } from "../events/app_events";
import { AppEventBus } from "../services/app_event_bus";

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base may take any constructor arguments
export type Constructor = abstract new (...args: any[]) => object;

/**
 * The subscription to the device positions. It keeps no handler of its own: each position goes
 * to `_onDriverLocation`, which the carrier of the map behaviour provides, so every event is
 * handled once.
 */
export function DriverLocationMixin<TBase extends Constructor>(Base: TBase) {
  abstract class WithDriverLocation extends Base {
    driverLocationSubscription: Subscription | undefined;

    protected abstract _onDriverLocation(position: DevicePosition): void;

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
      return registry
        .find(AppEventBus)
        .subscribe(DriverLocationUpdated, (event) => this._onDriverLocation(event.position));
    }
  }
  return WithDriverLocation;
}
