// Which raster tiles a camera shows, worked out without the map engine, so that they can be
// fetched while the engine's code still runs and builds its first frame.
import type { GeoPoint } from "../records/geo_point";

/** The raster source's tiles: 256 CSS pixels each, none deeper than this zoom. */
export const RASTER_TILE_SIZE = 256;
export const RASTER_MAX_ZOOM = 18;

/** A camera as the app speaks it (see `map_camera.ts`) over a view of CSS pixels. */
export interface ViewCamera {
  center: GeoPoint;
  zoom: number;
  rotation: number;
  width: number;
  height: number;
}

/**
 * The addresses of the tiles a raster source of `template` draws for `camera`, the centre's
 * first, as the engine asks for them. The engine takes the nearest whole zoom (a raster source
 * rounds) and every tile the view, turned by the rotation, touches; the rectangle around the
 * turned view may hold a corner tile or two that it leaves out. A template with placeholders
 * other than {z}, {x} and {y} answers none: its addresses could not be matched to the engine's.
 */
export function firstViewTiles(template: string, camera: ViewCamera): string[] {
  if (/\{(?![zxy]\})[^}]*\}/.test(template)) return [];
  const { center, width, height } = camera;
  if (!(width > 0 && height > 0) || Math.abs(center.latitude) > 85) return [];
  const z = Math.min(RASTER_MAX_ZOOM, Math.max(0, Math.round(camera.zoom)));
  const count = 2 ** z;
  // The view's half extent in tiles of zoom z: a fractional zoom shows each tile larger.
  const tilePixels = RASTER_TILE_SIZE * 2 ** (camera.zoom - z);
  const turn = (camera.rotation * Math.PI) / 180;
  const [cos, sin] = [Math.abs(Math.cos(turn)), Math.abs(Math.sin(turn))];
  const halfX = (width * cos + height * sin) / 2 / tilePixels;
  const halfY = (width * sin + height * cos) / 2 / tilePixels;
  const latitude = (center.latitude * Math.PI) / 180;
  const x = ((center.longitude + 180) / 360) * count;
  const y = ((1 - Math.log(Math.tan(latitude) + 1 / Math.cos(latitude)) / Math.PI) / 2) * count;
  const tiles: { x: number; y: number; distance: number }[] = [];
  for (let ty = Math.max(0, Math.floor(y - halfY)); ty <= Math.min(count - 1, y + halfY); ty++) {
    for (let tx = Math.floor(x - halfX); tx <= Math.floor(x + halfX); tx++) {
      tiles.push({ x: tx, y: ty, distance: (tx + 0.5 - x) ** 2 + (ty + 0.5 - y) ** 2 });
    }
  }
  return tiles
    .sort((a, b) => a.distance - b.distance)
    .map((tile) =>
      template
        .replace("{z}", String(z))
        .replace("{x}", String((((tile.x % count) + count) % count) | 0))
        .replace("{y}", String(tile.y)),
    );
}
