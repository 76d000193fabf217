import { Observable, type ReadonlyObservable } from "./observable";

/** The design the views are drawn for, in logical pixels. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Heights below this are scaled as if they were this tall (split-screen windows). */
export const MIN_SCALED_HEIGHT = 700;
/** A desktop window held upright draws the app in a phone-sized column at most this wide. */
export const MAX_COLUMN_WIDTH = 480;
/**
 * Held wider than tall (a phone in a dashboard mount, a tablet), the map screens put their
 * panel at the right edge at full height: this share of the width, within these bounds. The
 * bounds keep the panel near the design's own 375 units, so its texts and buttons are the sizes
 * the driver knows from portrait; the share gives a tablet's wider screen to the map.
 */
export const PANEL_SHARE = 0.4;
export const MIN_PANEL_WIDTH = 360;
export const MAX_PANEL_WIDTH = 420;

export type Orientation = "portrait" | "landscape";

export interface LayoutScale {
  /** The app's drawing area, in logical pixels. */
  width: number;
  height: number;
  /** Wider than tall: the map screens show their panel at the right edge. */
  orientation: Orientation;
  /**
   * The width the design's 375 units are drawn in: the whole column upright, the right-hand
   * panel in landscape.
   */
  panelWidth: number;
  /** Widths. */
  sw: number;
  /** Heights. */
  sh: number;
  /** Font sizes and corner radii: the smaller factor. */
  sr: number;
}

export function computeLayoutScale(windowWidth: number, windowHeight: number): LayoutScale {
  const landscape = windowWidth > windowHeight;
  // Design units scaled to the whole width in landscape would draw a 52-unit round button two
  // and a half times its upright size on a phone: the panel is the phone-wide column there, and
  // the map beside it gets everything else, never less than half.
  const width = landscape ? windowWidth : Math.min(windowWidth, MAX_COLUMN_WIDTH);
  const panelWidth = landscape
    ? Math.min(Math.max(PANEL_SHARE * width, MIN_PANEL_WIDTH), MAX_PANEL_WIDTH, width / 2)
    : width;
  const sw = panelWidth / DESIGN_WIDTH;
  const sh = Math.max(windowHeight, MIN_SCALED_HEIGHT) / DESIGN_HEIGHT;
  const orientation: Orientation = landscape ? "landscape" : "portrait";
  return { width, height: windowHeight, orientation, panelWidth, sw, sh, sr: Math.min(sw, sh) };
}

/**
 * The layout of the app's window, for code that must know it (the sheet that stands open as
 * a side panel in landscape); looks follow the same width-over-height rule in the style sheet.
 * The screen framework's host measures the window; everyone else reads.
 */
export class ScreenLayout {
  private readonly current = new Observable<LayoutScale>(
    computeLayoutScale(DESIGN_WIDTH, DESIGN_HEIGHT),
  );

  get scale(): ReadonlyObservable<LayoutScale> {
    return this.current;
  }

  /** The window is now this size; a size that changes nothing notifies nobody. */
  measure(windowWidth: number, windowHeight: number): LayoutScale {
    const next = computeLayoutScale(windowWidth, windowHeight);
    const last = this.current.peek();
    if (next.width !== last.width || next.height !== last.height) this.current.value = next;
    return this.current.peek();
  }
}

export const screenLayout = new ScreenLayout();
