/*
 * Creates the active-order controller for a route entry, puts it in the registry under its class
 * and returns it together with the map parts. The controller's own parts come from the route, the
 * returned ones from the constructor.
 */
import type { RouteRequest } from "../../../runtime/navigator";
import { registry } from "../../../runtime/registry";
import type { MapScreenParts } from "../../screen_parts";
import { stageParts } from "../stage/stage_parts";
import { ActiveOrderController } from "./controller";

/** Registers the objects of "/active-order": the controller, created as the route is entered. */
export class ActiveOrderBinding {
  constructor(private readonly app: MapScreenParts) {}

  dependencies(route: RouteRequest): { controller: ActiveOrderController; parts: MapScreenParts } {
    return {
      controller: registry.put(
        ActiveOrderController,
        () => new ActiveOrderController(stageParts(route)),
      ),
      parts: this.app,
    };
  }
}
