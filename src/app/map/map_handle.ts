import type { GeoPoint } from "../records/geo_point";

/**
 * What the map behaviour needs of a map view: move (and turn) it, read where it stands, frame
 * a few points. The map view implements it over its engine; tests use a plain object. Any call
 * may throw when the map behind the handle has gone (its screen was closed): callers treat that
 * as a failed move.
 *
 * Rotation is in degrees with the sign the behaviour uses: the negative compass heading puts
 * the direction of travel up, so a rotation of -90 shows east at the top.
 */
export interface MapHandle {
  /**
   * One camera change: centre, zoom and, when given, rotation together. Each change costs the
   * engine a frame and a reset of its gesture handlers, so a frame of an animation that turns
   * the map makes one call, not a move and a turn.
   */
  move(center: GeoPoint, zoom: number, rotation?: number): void;
  /**
   * Where the map can, moves the camera at its zoom (`rotation` given: at that rotation) to
   * `center` in a straight line at an even pace over `durationMs`, with no steps of the
   * caller's, and answers the function that stops it where it stands; undefined where the
   * caller must step the move itself. Meanwhile the camera reads back where the move stands;
   * another move or a framing stops it.
   */
  glide?(
    center: GeoPoint,
    zoom: number,
    rotation: number | undefined,
    durationMs: number,
  ): (() => void) | undefined;
  center(): GeoPoint;
  zoom(): number;
  rotation(): number;
  /**
   * Moves the camera, at its rotation, to show all `points` in the part of the map that the
   * screen's panels leave free, no closer than `maxZoom`; a single point is shown at `maxZoom`.
   */
  frame(points: readonly GeoPoint[], maxZoom: number): void;
}
