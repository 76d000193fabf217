/**
 * Registers the objects of "/home". Empty for now: `PolygonsController`, `StatisticsController`
 * and `HomeController` (permanent, in that order) join it when the full home screen is built.
 * The minimal screen uses only `GlobalController`, which the splash binding registered.
 */
export class HomeBinding {
  dependencies(): void {}
}
