import { useEffect, useRef } from "preact/hooks";
import { errorText, log } from "../../../runtime/log";
import { effect } from "../../../runtime/observable";
import { overlays } from "../../../runtime/overlays";
import { registry } from "../../../runtime/registry";
import type { GlobalController } from "../../controllers/global_controller";
import type { PolygonsController } from "../../controllers/polygons_controller";
import { MAX_MAP_ZOOM } from "../../dto/settings";
import type { DriverMapBehaviour } from "../../mixins/driver_map_mixin";
import { GlobalStore } from "../../store/global_store";
import { layerReaders, type MapColors } from "./driver_map_layers";
import { DRIVER_QUICK_ACTIONS, quickActionsFor } from "./driver_quick_actions";
import type { DriverMapEngine } from "./maplibre_engine";

export interface DriverMapProps {
  /** The screen's controller, carrying the map behaviour. */
  controller: DriverMapBehaviour;
  /** Only the home screen gives it: the other drivers are drawn only there. */
  polygonsController?: PolygonsController;
  globalController: GlobalController;
}

/** The key every map screen gives its map, so a rebuild keeps the map it has. */
export const MAP_KEY = "home-map";

/**
 * The map under the four map screens. The camera options count only when the map is created;
 * later changes of the observables change the layers, not the camera, which belongs to the map
 * behaviour. The engine (MapLibre) is loaded on the first map a process shows.
 */
export function DriverMap({ controller, polygonsController, globalController }: DriverMapProps) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let engine: DriverMapEngine | undefined;
    let stopLayers: (() => void) | undefined;
    let closed = false;
    const start = ({ createDriverMapEngine }: typeof import("./maplibre_engine")) => {
      if (closed) return;
      const p = globalController.currentPosition.peek();
      const readers = layerReaders(controller, polygonsController);
      try {
        engine = createDriverMapEngine(element, {
          center: { latitude: p.latitude, longitude: p.longitude },
          zoom: MAX_MAP_ZOOM,
          maxZoom: MAX_MAP_ZOOM,
          rotation: Number.isFinite(p.heading) ? -p.heading : 0,
          tiles: readers.tiles(),
          onUserMove: () => controller.onUserInteractWithMap(),
          onDriverTap: (id) => {
            const content = quickActionsFor(id, polygonsController);
            if (content) void overlays.showDialog(content);
          },
        });
      } catch (error) {
        // No WebGL, for one: the screen stays usable over its plain background.
        log(`DriverMap: no map: ${errorText(error)}`);
        return;
      }
      controller.mapController = engine.handle;
      const shown = engine;
      shown.update({ colors: colorsOf(element) });
      const stopData = [
        effect(() => shown.update({ tiles: readers.tiles() })),
        effect(() => shown.update({ floating: readers.floating() })),
        effect(() => shown.update({ route: readers.route() })),
        effect(() => shown.update({ drivers: readers.drivers() })),
      ];
      // A theme change reaches the page's colours when the root has re-rendered, after this
      // effect: the colours are read a frame later.
      let frame = 0;
      const stopColors = effect(() => {
        void registry.find(GlobalStore).settings.value?.themeMode;
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => shown.update({ colors: colorsOf(element) }));
      });
      stopLayers = () => {
        for (const stop of stopData) stop();
        stopColors();
        cancelAnimationFrame(frame);
      };
    };
    import("./maplibre_engine").then(start, (error: unknown) =>
      log(`DriverMap: the map engine did not load: ${errorText(error)}`),
    );
    return () => {
      closed = true;
      stopLayers?.();
      if (engine) {
        if (controller.mapController === engine.handle) controller.mapController = undefined;
        engine.remove();
      }
    };
  }, [controller, polygonsController, globalController]);
  return (
    <div
      key={MAP_KEY}
      ref={container}
      data-map-key={MAP_KEY}
      data-testid="driver-map"
      style={{ position: "absolute", inset: 0, background: "var(--color-background)" }}
    />
  );
}

/** The theme's colours as the page shows them; the effect reruns on each settings change. */
function colorsOf(element: HTMLElement): MapColors {
  const style = getComputedStyle(element);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    secondary: read("--color-secondary", "#000000"),
    onSecondary: read("--color-on-secondary", "#FFFFFF"),
    background: read("--color-background", "#E5E3DF"),
  };
}

export { DRIVER_QUICK_ACTIONS };
