import type { RouteRequest } from "../../../runtime/navigator";
import { registry } from "../../../runtime/registry";
import { stageParts } from "../../mixins/stage_parts";
import { ActiveOrderController } from "./controller";

/** Registers the objects of "/active-order": the controller, created as the route is entered. */
export class ActiveOrderBinding {
  dependencies(route: RouteRequest): void {
    registry.put(ActiveOrderController, () => new ActiveOrderController(stageParts(route)));
  }
}
