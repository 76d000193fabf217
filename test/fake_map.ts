import {
  appZoom,
  engineBearing,
  engineZoom,
  pixelsBetween,
  rotationOf,
} from "../src/app/map/map_camera";
import type { MapHandle } from "../src/app/map/map_handle";
import { SLIDE_MARGIN, slidesTo } from "../src/app/map/picture_slide";
import type { GeoPoint } from "../src/app/records/geo_point";

/**
 * A map that records where it was told to go, each move's rotation (when it carries one) in
 * `rotations` as well; `failing` makes every call throw. It keeps its
 * camera as MapLibre does (the bearing wrapped into (-180, 180], the zoom one level below the
 * app's), so a rotation read back is what the real engine would answer. A framing fits the
 * points' box into a phone-sized screen, as the engine fits it into its canvas.
 */
export class FakeMap implements MapHandle {
  readonly moves: { center: GeoPoint; zoom: number }[] = [];
  readonly rotations: number[] = [];
  readonly framings: { points: GeoPoint[]; maxZoom: number }[] = [];
  /** CSS pixels of the screen a framing fits into. */
  viewport = { width: 393, height: 851 };
  failing = false;
  /**
   * Given a list, the map glides where the engine would (the same zoom, no visible turn, no
   * further than its picture reaches) and records each glide; the camera stands at the glide's
   * end at once, and `stops` counts the glides stopped.
   */
  glides: { center: GeoPoint; zoom: number; rotation: number | undefined }[] | undefined;
  stops = 0;
  /** The engine's own camera. */
  bearing: number;
  engineZoom: number;

  constructor(
    public centerPoint: GeoPoint = { latitude: 44.43, longitude: 26.1 },
    zoomLevel = 16,
    rotationDegrees = 0,
  ) {
    this.engineZoom = engineZoom(zoomLevel);
    this.bearing = engineBearing(rotationDegrees);
  }

  get zoomLevel(): number {
    return appZoom(this.engineZoom);
  }

  get rotationDegrees(): number {
    return rotationOf(this.bearing);
  }

  set rotationDegrees(degrees: number) {
    this.bearing = engineBearing(degrees);
  }

  move(center: GeoPoint, zoom: number, rotation?: number): void {
    this.check();
    this.centerPoint = center;
    this.engineZoom = engineZoom(zoom);
    this.moves.push({ center, zoom });
    if (rotation !== undefined) {
      this.bearing = engineBearing(rotation);
      this.rotations.push(rotation);
    }
  }

  glide(
    center: GeoPoint,
    zoom: number,
    rotation: number | undefined,
    _durationMs: number,
  ): (() => void) | undefined {
    this.check();
    if (!this.glides) return undefined;
    const bearing = rotation === undefined ? this.bearing : engineBearing(rotation);
    const wanted = { zoom: engineZoom(zoom), bearing };
    if (!slidesTo({ zoom: this.engineZoom, bearing: this.bearing }, wanted)) return undefined;
    if (pixelsBetween(this.centerPoint, center, this.zoomLevel) > SLIDE_MARGIN) return undefined;
    this.glides.push({ center, zoom, rotation });
    this.centerPoint = center;
    this.bearing = bearing;
    let stopped = false;
    return () => {
      if (!stopped) this.stops++;
      stopped = true;
    };
  }

  frame(points: readonly GeoPoint[], maxZoom: number): void {
    this.check();
    this.framings.push({ points: [...points], maxZoom });
    const latitudes = points.map((p) => p.latitude);
    const longitudes = points.map((p) => p.longitude);
    const [south, north] = [Math.min(...latitudes), Math.max(...latitudes)];
    const [west, east] = [Math.min(...longitudes), Math.max(...longitudes)];
    const middle = (south + north) / 2;
    // The box's size in pixels at zoom 0; each level doubles it.
    const width = pixelsBetween(
      { latitude: middle, longitude: west },
      { latitude: middle, longitude: east },
      0,
    );
    const height = pixelsBetween(
      { latitude: south, longitude: west },
      { latitude: north, longitude: west },
      0,
    );
    const fits = Math.log2(Math.min(this.viewport.width / width, this.viewport.height / height));
    this.centerPoint = { latitude: middle, longitude: (west + east) / 2 };
    this.engineZoom = engineZoom(Math.min(maxZoom, fits));
  }

  center(): GeoPoint {
    this.check();
    return this.centerPoint;
  }

  zoom(): number {
    this.check();
    return this.zoomLevel;
  }

  rotation(): number {
    this.check();
    return this.rotationDegrees;
  }

  private check(): void {
    if (this.failing) throw new Error("the map is gone");
  }
}
