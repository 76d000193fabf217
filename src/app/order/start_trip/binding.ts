/*
 * Joins the "/start-trip" route to its controller, which is passed as a factory: the stage parts,
 * with their new map behaviour, are made when that factory runs and not when the binding is
 * created.
 */
import { controllerOnFirstUse } from "../../../runtime/lazy_controller";
import type { RouteRequest } from "../../../runtime/navigator";
import type { MapScreenParts } from "../../screen_parts";
import { stageParts } from "../stage/stage_parts";
import { StartTripController } from "./controller";

/** Registers the objects of "/start-trip": the controller, handed to the view. */
export class StartTripBinding {
  constructor(private readonly app: MapScreenParts) {}

  dependencies(route: RouteRequest): { controller: StartTripController; parts: MapScreenParts } {
    return controllerOnFirstUse(
      StartTripController,
      () => new StartTripController(stageParts(route)),
      { parts: this.app },
    );
  }
}
