import { registry } from "../../runtime/registry";
import type { AppProcess } from "../app_process";
import { PolygonsController } from "../map/polygons_controller";
import { StatisticsController } from "../map/statistics_controller";
import type { OrdersStore } from "../offers/orders_store";
import type { MapScreenParts } from "../screen_parts";
import { HomeController } from "./controller";
import { putShiftCompanions } from "./shift_companions";

/**
 * Registers the objects of "/home", permanently and in this order: `PolygonsController`,
 * `StatisticsController`, `HomeController`. They come with the home screen's code, which the
 * start does not load, so the first visit builds them rather than the root; a later visit
 * reuses them, and the home controller's ready hook runs once per process.
 */
export class HomeBinding {
  constructor(private readonly app: AppProcess) {}

  dependencies(): HomeViewProps {
    const permanent = { permanent: true };
    const polygons = registry.put(PolygonsController, () => new PolygonsController(), permanent);
    const statistics = registry.put(
      StatisticsController,
      () => new StatisticsController(),
      permanent,
    );
    const home = registry.put(
      HomeController,
      () =>
        new HomeController({
          globalController: this.app.presence,
          ordersStore: this.app.ordersStore,
          zones: polygons,
          statistics,
        }),
      permanent,
    );
    // Until the zones have loaded once, every visit asks again (the first shares the request
    // of the controller's ready hook).
    polygons.loadPolygonsUntilLoaded();
    const shiftSummary = putShiftCompanions(this.app);
    return { home, parts: { ...this.app, polygons, shiftSummary } };
  }
}

/** What the home binding hands its view: the home controller and the objects it reads. */
export interface HomeViewProps {
  home: HomeController;
  parts: MapScreenParts & {
    readonly ordersStore: OrdersStore;
    readonly polygons: PolygonsController;
  };
}
