import { registry } from "../../../runtime/registry";
import { HomeController } from "../home/controller";
import { AcceptedOrdersController } from "./controller";

/**
 * Registers the objects of "/accepted-orders". The statistics are the home screen's, which
 * the list is opened from: its figures are the ones the header shows.
 */
export class AcceptedOrdersBinding {
  dependencies(): void {
    registry.put(
      AcceptedOrdersController,
      () => new AcceptedOrdersController(registry.find(HomeController).statisticsController),
    );
  }
}
