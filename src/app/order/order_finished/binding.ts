/*
 * Connects the route to the summary's controller. The factory passes on the route's parameters,
 * from which the controller later reads "orderJson", and the global store goes beside it to the
 * view.
 */
import { controllerOnFirstUse } from "../../../runtime/lazy_controller";
import type { RouteRequest } from "../../../runtime/navigator";
import type { GlobalStore } from "../../state/global_store";
import { OrderFinishedController } from "./controller";

/** Registers the objects of "/order-finished": the controller, handed to the view. */
export class OrderFinishedBinding {
  constructor(private readonly app: { readonly globalStore: GlobalStore }) {}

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
