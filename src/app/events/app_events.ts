import type { DevicePosition } from "../../platform/ports";

// The bus tells events apart with `instanceof`, so classes with the same fields (or none) never
// reach each other's subscribers.

/** The application came to the foreground. */
export class AppInForeground {}

/** The application went to the background. */
export class AppInBackground {}

/** A new device position, from the stream or a one-off request. */
export class DriverLocationUpdated {
  constructor(readonly position: DevicePosition) {}
}
