// Work that MapLibre 5.24.2 does on every frame or camera change and that this app's map never
// needs: a following map changes its camera twenty times a second while driving, each change
// drawn in a frame of its own, so what a frame wastes, a drive wastes twenty times a second.
// Both wrap a method of the engine that its type declarations list as internal: a MapLibre
// that renames either leaves the wrapped method unused, never a wrong picture, but then the
// saving is gone; the browser tests check both.

/** What of the engine's style the placement's wrap reaches. */
interface PlacingStyle {
  _updatePlacement(...args: never[]): boolean;
}

/** What of the engine's map the camera's wrap reaches. */
interface CameraMap {
  readonly transform: { readonly elevation: number; readonly pitch: number };
  readonly terrain: unknown;
  readonly transformCameraUpdate: unknown;
  _applyUpdatedTransform(transform: never): void;
}

/**
 * The engine places the symbols of every symbol layer again on each frame (a zero fade makes
 * each placement a full one) even when none of them is shown: a new placement's copy of the
 * camera and its collision grid, a third of a frame's work on the map of a following car. With
 * every symbol layer hidden nothing is placed but once, on the first such frame: the engine
 * answers what it has drawn (a tap, `queryRenderedFeatures`) from its last placement, which
 * must not hold the symbols of a layer hidden since. The first frame that shows one again
 * places all of it anew, as a zero fade does on every frame.
 */
export function placeOnlyWhileShown(style: PlacingStyle, symbolsShown: () => boolean): void {
  const place = style._updatePlacement.bind(style);
  let placedShown = true;
  style._updatePlacement = (...args) => {
    const shown = symbolsShown();
    if (!shown && !placedShown) return false;
    placedShown = shown;
    return place(...args);
  };
}

/**
 * A camera change ends with the engine copying its camera twice, asking the terrain whether the
 * camera is under the ground and letting `transformCameraUpdate` adjust it, then copying the
 * result back: each copy computes all the camera's matrices again. With no terrain, no such
 * callback, and a camera above the ground looking no further than the horizon, the engine
 * changes nothing, and it has changed the map's own camera in place already.
 */
export function applyCameraInPlace(map: CameraMap): void {
  const apply = map._applyUpdatedTransform.bind(map);
  map._applyUpdatedTransform = (transform) => {
    const t = transform as CameraMap["transform"];
    if (
      t === map.transform &&
      !map.terrain &&
      !map.transformCameraUpdate &&
      t.elevation >= 0 &&
      t.pitch <= 90
    ) {
      return;
    }
    apply(transform);
  };
}
