import type { GeoPoint } from "../src/app/dto/geo_point";
import type { MapHandle } from "../src/app/mixins/map_handle";

/** A map that only records where it was told to go; `failing` makes every call throw. */
export class FakeMap implements MapHandle {
  readonly moves: { center: GeoPoint; zoom: number }[] = [];
  readonly rotations: number[] = [];
  failing = false;

  constructor(
    public centerPoint: GeoPoint = { latitude: 44.43, longitude: 26.1 },
    public zoomLevel = 16,
    public rotationDegrees = 0,
  ) {}

  move(center: GeoPoint, zoom: number): void {
    this.check();
    this.centerPoint = center;
    this.zoomLevel = zoom;
    this.moves.push({ center, zoom });
  }

  rotate(degrees: number): void {
    this.check();
    this.rotationDegrees = degrees;
    this.rotations.push(degrees);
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
