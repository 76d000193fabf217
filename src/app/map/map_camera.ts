/**
 * The camera as the app speaks it and as the map engine keeps it. The app's zooms are those of
 * 256-pixel tile maps (18 shows a z18 tile at 256 CSS pixels); MapLibre sizes its world in
 * 512-pixel tiles, so the same scale is one level lower there. The app's rotation is the
 * negative compass heading in any range; MapLibre keeps its bearing in (-180, 180].
 */
export const ENGINE_ZOOM_OFFSET = 1;

export function engineZoom(appZoom: number): number {
  return appZoom - ENGINE_ZOOM_OFFSET;
}

export function appZoom(engineZoomLevel: number): number {
  return engineZoomLevel + ENGINE_ZOOM_OFFSET;
}

/** Degrees into (-180, 180], the way MapLibre wraps a bearing. */
export function wrapDegrees(degrees: number): number {
  const wrapped = ((((degrees + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 ? 180 : wrapped;
}

export function engineBearing(rotation: number): number {
  return wrapDegrees(-rotation);
}

/** The rotation that a bearing read back from the engine shows, in [-180, 180). */
export function rotationOf(bearing: number): number {
  // 0 - x, not -x: a bearing of 0 reads back as 0, never -0.
  return 0 - wrapDegrees(bearing);
}

/**
 * The rotation to animate towards so that the map turns the short way from `from` to `to`:
 * `to` moved by whole turns to within half a turn of `from`.
 */
export function shortestTurnTarget(from: number, to: number): number {
  return from + wrapDegrees(to - from);
}
