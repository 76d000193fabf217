import { displayFrames } from "../../runtime/frame_animation";
import { registry } from "../../runtime/registry";
import { DriverLocationUpdated } from "../events/app_events";
import { GlobalController } from "../presence/global_controller";
import { DEFAULT_MAP_ZOOM } from "../records/settings";
import { AppEventBus } from "../services/app_event_bus";
import { GlobalStore } from "../state/global_store";
import { DirectionsRepository } from "./directions_repository";
import type { DriverMapSources } from "./driver_map_behaviour";

/**
 * The app's sources of a map behaviour: the bus's positions, the directions service, the
 * display's frames, the stored zoom. Each is looked up when first used, not here: the home
 * controller is built before the presence controller it reads the position from.
 */
export function appDriverMapSources(): DriverMapSources {
  return {
    positions: {
      subscribe: (handler) =>
        registry
          .find(AppEventBus)
          .subscribe(DriverLocationUpdated, (event) => handler(event.position)),
    },
    directions: {
      getDirections: (end, start) => directionsRepository().getDirections(end, start),
    },
    frames: displayFrames,
    currentPosition: () => registry.tryFind(GlobalController)?.currentPosition.peek(),
    followZoom: () => registry.find(GlobalStore).settings.peek()?.mapZoom ?? DEFAULT_MAP_ZOOM,
  };
}

/**
 * The process's one directions client, registered by the first map screen that asks for a
 * route rather than by the composition root: only map screens use it, and its code has no
 * place in what a start loads.
 */
export function directionsRepository(): DirectionsRepository {
  return (
    registry.tryFind(DirectionsRepository) ??
    registry.put(DirectionsRepository, () => new DirectionsRepository(), { permanent: true })
  );
}
