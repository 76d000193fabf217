/** Registers the objects of "/driver-arrived". */
export class DriverArrivedBinding {
  dependencies(): void {}
}
