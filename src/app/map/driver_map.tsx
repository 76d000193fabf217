import { useEffect, useRef } from "preact/hooks";
import { overlays } from "../../runtime/overlays";
import { DRIVER_QUICK_ACTIONS } from "../config/dialog_kinds";
import { mapCredit } from "../records/map_mode";
import type { GlobalStore } from "../state/global_store";
import { quickActionsFor } from "./driver_quick_actions";
import { type MapScreen, sharedMap } from "./shared_map";

export type DriverMapProps = Omit<MapScreen, "onDriverTap">;

/** The key every map screen gives its map slot. */
export const MAP_KEY = "home-map";

/**
 * The map under the four map screens: a slot that the process's one map engine moves into while
 * this screen shows (see `sharedMap`). The camera options count when the screen opens; later
 * changes of the observables change the layers, not the camera, which belongs to the map
 * behaviour. The engine (MapLibre) is loaded on the first map a process shows.
 */
export function DriverMap({ controller, polygonsController, globalController }: DriverMapProps) {
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = slot.current;
    if (!element) return;
    return sharedMap.attach(element, {
      controller,
      polygonsController,
      globalController,
      onDriverTap: (id) => {
        const content = quickActionsFor(id, polygonsController);
        if (content) void overlays.showDialog(content);
      },
    });
  }, [controller, polygonsController, globalController]);
  return (
    <>
      <div
        key={MAP_KEY}
        ref={slot}
        data-map-key={MAP_KEY}
        data-testid="driver-map"
        style={{ position: "absolute", inset: 0, background: "var(--color-background)" }}
      />
      <MapCredit store={globalController.globalStore} />
    </>
  );
}

/**
 * The tiles' credit, upright along the map's left edge: the one stretch of the map that no
 * screen covers, upright or held wide, with a sheet at any height. Outside the engine's
 * picture, so a slide or a new style leaves it where it is.
 */
function MapCredit({ store }: { store: GlobalStore }) {
  const credit = mapCredit(store.settings.value?.mapMode);
  if (!credit) return null;
  return <small class="vok-map-credit">{credit}</small>;
}

export { DRIVER_QUICK_ACTIONS };
