/** A map's drawing size in CSS pixels. */
export interface MapSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size the map must be redrawn at once its container measures `measured`, or null when it
 * keeps the one it has. Resizing reallocates the canvas and its GPU buffers (tens of
 * milliseconds on a phone) even at the same size, and a container out of the page (the shared
 * map between two screens) measures nothing: sized to that, the map would drop every tile and
 * load them all again in the next screen.
 */
export function sizeToFit(current: MapSize, measured: MapSize): MapSize | null {
  if (measured.width <= 0 || measured.height <= 0) return null;
  if (measured.width === current.width && measured.height === current.height) return null;
  return measured;
}
