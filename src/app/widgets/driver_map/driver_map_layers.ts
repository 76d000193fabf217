import { registry } from "../../../runtime/registry";
import type { PolygonsController } from "../../controllers/polygons_controller";
import type { Driver } from "../../dto/driver";
import type { GeoPoint } from "../../dto/geo_point";
import { tileUrlTemplate } from "../../dto/map_mode";
import type { DriverMapBehaviour } from "../../mixins/driver_map_mixin";
import { GlobalStore } from "../../store/global_store";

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
  const settings = registry.find(GlobalStore).settings.value;
  const marker = controller.driverFloatingMarker.value;
  return {
    tiles: tileUrlTemplate(settings?.mapMode),
    floating: marker ? { point: marker.point, visible: !controller.isFollowingDriver.value } : null,
    route: controller.routeMapPolyline.value,
    drivers: otherDriversOf(polygonsController, settings?.showCars ?? true),
  };
}

function otherDriversOf(
  polygonsController: PolygonsController | undefined,
  showCars: boolean,
): readonly Driver[] | null {
  if (!polygonsController || !showCars) return null;
  return polygonsController.otherDrivers.value;
}
