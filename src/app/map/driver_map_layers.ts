import { registry } from "../../runtime/registry";
import type { Driver } from "../records/driver";
import type { GeoPoint } from "../records/geo_point";
import { tileUrlTemplate } from "../records/map_mode";
import { GlobalStore } from "../state/global_store";
import type { DriverMapBehaviour } from "./driver_map_behaviour";
import type { MapPin } from "./place_pins";
import type { PolygonsController } from "./polygons_controller";

export interface MapColors {
  secondary: string;
  onSecondary: string;
  background: string;
}

/** What the map shows; each update replaces the parts it names. */
export interface MapLayers {
  /** Tile address template; null shows a plain background. */
  tiles: string | null;
  /** The driver's last position, drawn only while `visible` (the map is not following). */
  floating: { point: GeoPoint; visible: boolean } | null;
  route: readonly GeoPoint[];
  /** The order's pick-up and destination, drawn above the route. */
  pins: readonly MapPin[];
  /** Null hides the other drivers' layers. */
  drivers: readonly Driver[] | null;
  colors: MapColors;
}

export interface EngineOptions {
  center: GeoPoint;
  zoom: number;
  maxZoom: number;
  /** Degrees, the negative heading (see `MapHandle`). */
  rotation: number;
  /**
   * The first tile template, part of the first style so the first view's tiles are asked for
   * on the first frame; later ones come as updates. Without it the tiles wait for an update.
   */
  tiles?: string | null;
  /** Every camera change that a person's gesture caused. */
  onUserMove(): void;
  onDriverTap(driverId: number): void;
}

/**
 * What a map screen's map shows, read from the observables (so a view that calls this inside an
 * effect redraws on each change). Other drivers only where the screen gives the zones
 * controller (the home screen), and not when the driver chose to hide them.
 */
export function mapLayersOf(
  controller: DriverMapBehaviour,
  polygonsController: PolygonsController | undefined,
): Omit<MapLayers, "colors"> {
  const readers = layerReaders(controller, polygonsController);
  return {
    tiles: readers.tiles(),
    floating: readers.floating(),
    route: readers.route(),
    pins: readers.pins(),
    drivers: readers.drivers(),
  };
}

type Readers = { [K in keyof Omit<MapLayers, "colors">]: () => MapLayers[K] };

/**
 * One reader per layer, so that a view can redraw each layer from its own effect: a new
 * position must not send the other drivers to the map again.
 */
export function layerReaders(
  controller: DriverMapBehaviour,
  polygonsController: PolygonsController | undefined,
): Readers {
  const settings = () => registry.find(GlobalStore).settings.value;
  return {
    tiles: () => tileUrlTemplate(settings()?.mapMode),
    floating: () => {
      const marker = controller.driverFloatingMarker.value;
      return marker ? { point: marker.point, visible: !controller.isFollowingDriver.value } : null;
    },
    route: () => controller.routeMapPolyline.value,
    pins: () => controller.placePins.value,
    drivers: () => {
      if (!polygonsController || !(settings()?.showCars ?? true)) return null;
      return polygonsController.otherDrivers.value;
    },
  };
}
