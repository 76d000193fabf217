import { registry } from "../../../runtime/registry";
import { StatisticsController } from "../../map/statistics_controller";
import { AcceptedOrdersController } from "./controller";

/**
 * Registers the objects of "/accepted-orders". The statistics controller is the home screen's
 * (registered permanently there, and the list is opened from home): its figures are the ones
 * the header shows, refreshed at each opening.
 */
export class AcceptedOrdersBinding {
  dependencies(): { controller: AcceptedOrdersController } {
    return {
      controller: registry.put(
        AcceptedOrdersController,
        () => new AcceptedOrdersController(registry.find(StatisticsController)),
      ),
    };
  }
}
