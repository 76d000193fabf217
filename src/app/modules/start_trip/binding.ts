/** Registers the objects of "/start-trip". */
export class StartTripBinding {
  dependencies(): void {}
}
