/*
 * Registers the active order controller and returns it with the app process, which serves as the
 * screen's map parts.
 */
import type { RouteRequest } from "../../../runtime/navigator";
import { registry } from "../../../runtime/registry";
import type { AppProcess } from "../../composition_root";
import { stageParts } from "../../mixins/stage_parts";
import type { MapScreenParts } from "../../widgets/screen_parts";
import { ActiveOrderController } from "./controller";

/** Registers the objects of "/active-order": the controller, created as the route is entered. */
export class ActiveOrderBinding {
  constructor(private readonly app: AppProcess) {}

  dependencies(route: RouteRequest): { controller: ActiveOrderController; parts: MapScreenParts } {
    // `stageParts` is called inside the factory, so the parts are made only when the registry
    // builds the controller.
    return {
      controller: registry.put(
        ActiveOrderController,
        () => new ActiveOrderController(stageParts(route)),
      ),
      parts: this.app,
    };
  }
}
