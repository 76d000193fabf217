import type { RouteRequest } from "../../../runtime/navigator";
import { registry } from "../../../runtime/registry";
import { OrderFinishedController } from "./controller";

/** Registers the objects of "/order-finished", lazily: the view creates the controller. */
export class OrderFinishedBinding {
  dependencies(route: RouteRequest): void {
    registry.lazyPut(OrderFinishedController, () => new OrderFinishedController(route.params));
  }
}
