/*
 * Supplies the view of "/order-finished" with its controller and the app's global store. The
 * controller is built from the parameters of the route being opened, inside a callback, so
 * `controllerOnFirstUse` decides when construction happens.
 */
import type { RouteRequest } from "../../../runtime/navigator";
import type { AppProcess } from "../../composition_root";
import type { GlobalStore } from "../../store/global_store";
import { controllerOnFirstUse } from "../lazy_controller";
import { OrderFinishedController } from "./controller";

/** Registers the objects of "/order-finished": the controller, handed to the view. */
export class OrderFinishedBinding {
  constructor(private readonly app: AppProcess) {}

  dependencies(route: RouteRequest): {
    controller: OrderFinishedController;
    globalStore: GlobalStore;
  } {
    return controllerOnFirstUse(
      OrderFinishedController,
      () => new OrderFinishedController(route.params),
      { globalStore: this.app.globalStore },
    );
  }
}
