import { registry } from "../../../runtime/registry";
import { PolygonsController } from "../../controllers/polygons_controller";
import { StatisticsController } from "../../controllers/statistics_controller";
import { HomeController } from "./controller";
import { putShiftCompanions } from "./shift_companions";

/**
 * Registers the objects of "/home", permanently and in this order: `PolygonsController`,
 * `StatisticsController`, `HomeController`: a later visit reuses them, so the home controller's
 * ready hook runs once per process. `GlobalController` and `OrdersStore` come from the splash
 * binding.
 */
export class HomeBinding {
  dependencies(): void {
    const polygons = registry.put(PolygonsController, () => new PolygonsController(), {
      permanent: true,
    });
    registry.put(StatisticsController, () => new StatisticsController(), { permanent: true });
    registry.put(HomeController, () => new HomeController(), { permanent: true });
    putShiftCompanions();
    // Until the zones have loaded once, every visit asks again (the first shares the request
    // of the controller's ready hook).
    polygons.loadPolygonsUntilLoaded();
  }
}
