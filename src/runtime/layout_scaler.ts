/** The design the views are drawn for, in logical pixels. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Heights below this are scaled as if they were this tall (split-screen windows). */
export const MIN_SCALED_HEIGHT = 700;
/** A desktop window draws the app in a phone-sized column at most this wide. */
export const MAX_COLUMN_WIDTH = 480;

export interface LayoutScale {
  /** The app's drawing area, in logical pixels. */
  width: number;
  height: number;
  /** Widths. */
  sw: number;
  /** Heights. */
  sh: number;
  /** Font sizes and corner radii: the smaller factor. */
  sr: number;
}

export function computeLayoutScale(windowWidth: number, windowHeight: number): LayoutScale {
  const width = Math.min(windowWidth, MAX_COLUMN_WIDTH);
  const height = windowHeight;
  const sw = width / DESIGN_WIDTH;
  const sh = Math.max(height, MIN_SCALED_HEIGHT) / DESIGN_HEIGHT;
  return { width, height, sw, sh, sr: Math.min(sw, sh) };
}
