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

/** The number a fraction `t` of the way from `a` to `b`. */
export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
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

/** Closer than this on screen, a new camera is where the map already stands. */
export const REST_PIXELS = 1;

export interface Camera {
  center: { latitude: number; longitude: number };
  zoom: number;
  rotation: number;
}

/** Screen pixels between two points at an app zoom (Web Mercator, 256-pixel tiles). */
export function pixelsBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
  zoom: number,
): number {
  const world = 256 * 2 ** zoom;
  const x = (p: { longitude: number }) => ((p.longitude + 180) / 360) * world;
  const y = (p: { latitude: number }) => {
    const lat = (Math.max(-85.05, Math.min(85.05, p.latitude)) * Math.PI) / 180;
    return ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * world;
  };
  return Math.hypot(x(a) - x(b), y(a) - y(b));
}

/**
 * Whether moving the camera from `from` to `to` would change nothing the driver can see: the
 * screen moved, turned (where the move turns the map) and zoomed by under `REST_PIXELS`. A
 * parked car's fixes wander by centimetres; animating each would draw a second of frames for
 * nothing.
 */
export function isAtRest(from: Camera, to: Camera, turns: boolean): boolean {
  return screenShift(from, to, turns) < REST_PIXELS;
}

/**
 * How far from the centre a turn or a zoom is measured: about a phone's half-diagonal in CSS
 * pixels, so that they count in pixels at the screen's corners as a move counts at its centre.
 */
const EDGE_PIXELS = 450;

/** A frame of an animation that changes the screen by less than this draws nothing new. */
export const STEP_PIXELS = 1;

/** Whether a frame of an animation may leave the map where it was last drawn. */
export function isUnderStep(drawn: Camera, next: Camera, turns: boolean): boolean {
  return screenShift(drawn, next, turns) < STEP_PIXELS;
}

/**
 * How far a zoom from `from` to `to` moves what is at the screen's corners, in pixels: a zoom
 * scales the screen about its centre.
 */
function zoomShift(from: number, to: number): number {
  return EDGE_PIXELS * Math.abs(2 ** (to - from) - 1);
}

/**
 * How far a camera change moves what is on screen, in pixels: the move at the centre plus the
 * turn and the zoom at `EDGE_PIXELS`.
 */
function screenShift(from: Camera, to: Camera, turns: boolean): number {
  const turn = turns ? Math.abs(wrapDegrees(to.rotation - from.rotation)) : 0;
  return (
    pixelsBetween(from.center, to.center, from.zoom) +
    ((turn * Math.PI) / 180) * EDGE_PIXELS +
    zoomShift(from.zoom, to.zoom)
  );
}

/**
 * The zoom an animation towards `to` starts from: `to` itself where the zoom alone changes the
 * screen by under a step. An animation that a new fix replaced before its last frame leaves the
 * map a hair off the follow zoom; animating that hair would give the engine a new zoom on every
 * step of the drive after it, each a zoom's work (the style evaluated again, the tiles' zoom),
 * for a change no one sees.
 */
export function zoomToStartFrom(from: number, to: number): number {
  return zoomShift(from, to) < STEP_PIXELS ? to : from;
}

/**
 * How much of an animation's progress from `from` to `to` moves the screen by one step, for a
 * linear animation: the frames in between would draw nothing new. 1 where the whole animation
 * stays under a step.
 */
export function progressPerStep(from: Camera, to: Camera, turns: boolean): number {
  const shift = screenShift(from, to, turns);
  return shift > STEP_PIXELS ? STEP_PIXELS / shift : 1;
}
