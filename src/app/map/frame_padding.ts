/** A box on the screen, CSS pixels from the page's top left corner. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** CSS pixels kept free along each edge of the map. */
export interface Padding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Room for what stands around the points: a pin stands above its point (54 pixels), so a point
 * on the free area's top edge would have its icon under the panel there; the driver's marker
 * and the pins' width need less on the other sides.
 */
export const PIN_ROOM: Readonly<Padding> = { top: 72, right: 40, bottom: 40, left: 40 };
/** The least of the map's width and of its height that a framing keeps to show the points in. */
const LEAST_FREE_SHARE = 0.25;

/**
 * The padding that keeps the points clear of the panels over the map. Each panel is cut off
 * along the edge that leaves the most of the map: a full-width sheet at the bottom, a column on
 * the right in landscape, a button row at the top. Panels that leave the map too little room give up
 * room in proportion, so a framing always has a quarter of the map's width and height.
 */
export function paddingClearOf(
  map: ScreenRect,
  panels: readonly ScreenRect[],
  room: Readonly<Padding> = PIN_ROOM,
): Padding {
  const cut: Padding = { top: 0, right: 0, bottom: 0, left: 0 };
  const width = map.right - map.left;
  const height = map.bottom - map.top;
  for (const panel of panels) {
    const left = Math.max(panel.left, map.left);
    const right = Math.min(panel.right, map.right);
    const top = Math.max(panel.top, map.top);
    const bottom = Math.min(panel.bottom, map.bottom);
    if (right <= left || bottom <= top) continue;
    // Each side's cut with the share of the map it takes away.
    const sides: [keyof Padding, number, number][] = [
      ["bottom", map.bottom - top, height],
      ["top", bottom - map.top, height],
      ["right", map.right - left, width],
      ["left", right - map.left, width],
    ];
    const [side, length] = sides.reduce((a, b) => (b[1] / b[2] < a[1] / a[2] ? b : a));
    cut[side] = Math.max(cut[side], length);
  }
  const [left, right] = shared(cut.left + room.left, cut.right + room.right, width);
  const [top, bottom] = shared(cut.top + room.top, cut.bottom + room.bottom, height);
  return { top, right, bottom, left };
}

/** Two opposite paddings, shrunk in proportion when they leave under a quarter of `length`. */
function shared(a: number, b: number, length: number): [number, number] {
  const room = length * (1 - LEAST_FREE_SHARE);
  const sum = a + b;
  if (sum <= room) return [a, b];
  const scale = room / sum;
  return [a * scale, b * scale];
}
