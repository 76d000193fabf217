import { registry } from "../../../runtime/registry";
import { GlobalController } from "../../controllers/global_controller";
import { OrdersStore } from "../../services/orders_store";
import { HomeController } from "./controller";
import { NoMap, NoStatistics, NoZones } from "./interim_parts";

/**
 * Registers the objects of "/home", permanently: a later visit reuses them, so the home
 * controller's ready hook runs once per process. `GlobalController` and `OrdersStore` come
 * from the splash binding.
 */
export class HomeBinding {
  dependencies(): void {
    registry.put(
      HomeController,
      () =>
        new HomeController({
          globalController: registry.find(GlobalController),
          ordersStore: registry.find(OrdersStore),
          map: new NoMap(),
          zones: new NoZones(),
          statistics: new NoStatistics(),
        }),
      { permanent: true },
    );
  }
}
