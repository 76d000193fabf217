import { wrapDegrees } from "./map_camera";

/**
 * The map's picture may slide in its slot instead of being drawn again: the engine draws a
 * picture this many CSS pixels wider than the slot on each side, the slot clips it, and a
 * following car's straight drive moves the picture by a transform that the compositor animates
 * over the second between two fixes, with no frame of the engine's and no work of the page's
 * in between. Stepped, that second is some twenty one-pixel steps, each a whole frame of the
 * engine and of the page (10 to 20 ms on a slow phone). Wide enough for a second at 75 km/h at
 * the follow zoom; faster, the map is stepped as before. Each pixel more is a border of pixels
 * drawn on every frame.
 */
export const SLIDE_MARGIN = 48;

/**
 * The longest a picture may have stood when a new slide of it starts; older, the engine draws
 * the camera anew first. What the engine goes by besides the picture (a tap's place, the other
 * drivers culled at the end of a move, the tiles asked for ahead) follows the driver's camera
 * this late, and a second more, at most.
 */
export const SLIDE_MOST_MS = 2000;

/**
 * A turn smaller than this many pixels at the screen's corners (see `TURN_EDGE_PIXELS`) slides
 * with the move: the compass heading of a straight drive wavers by tenths of a degree, and
 * each waver would have the engine draw frames that nobody sees turned.
 */
const TURN_PIXELS = 0.5;
const TURN_EDGE_PIXELS = 450;
/** Zooms this close are the same zoom: the behaviour holds its follow zoom exactly. */
const SAME_ZOOM = 1e-9;

export interface View {
  /** The engine's zoom and bearing. */
  readonly zoom: number;
  readonly bearing: number;
}

/** Whether the picture drawn at `drawn` shows `wanted` once slid: no zoom, no visible turn. */
export function slidesTo(drawn: View, wanted: View): boolean {
  if (Math.abs(wanted.zoom - drawn.zoom) > SAME_ZOOM) return false;
  const turn = Math.abs(wrapDegrees(wanted.bearing - drawn.bearing));
  return ((turn * Math.PI) / 180) * TURN_EDGE_PIXELS < TURN_PIXELS;
}

/**
 * How far to slide the picture drawn so that its point at `offset` (CSS pixels from the drawn
 * centre, on the screen) stands at the centre: rounded to the screen's pixels (a picture at
 * rest between two pixels is blurred by the compositor's sampling; the engine itself aligns its
 * raster tiles to them), or undefined where that would bare the picture's edge or the picture,
 * drawn at `drawnAtMs`, is older than `SLIDE_MOST_MS`.
 */
export function slideFor(
  offset: { readonly x: number; readonly y: number },
  drawnAtMs: number,
  nowMs: number,
  pixelRatio: number,
): { x: number; y: number } | undefined {
  if (nowMs - drawnAtMs > SLIDE_MOST_MS) return undefined;
  const ratio = Math.max(1, pixelRatio);
  // 0 - x, not -x: no slide reads back as 0, never -0.
  const x = 0 - Math.round(offset.x * ratio) / ratio;
  const y = 0 - Math.round(offset.y * ratio) / ratio;
  if (Math.abs(x) > SLIDE_MARGIN || Math.abs(y) > SLIDE_MARGIN) return undefined;
  return { x, y };
}
