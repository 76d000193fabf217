// Lengths in design units of the 375 x 812 design, as CSS that follows the layout scale.
// The scale factors are custom properties set by the scaler host; the text scale by the root.

/** A horizontal length. */
export function dw(n: number): string {
  return `calc(var(--sw, 1) * ${n}px)`;
}

/** A vertical length. */
export function dh(n: number): string {
  return `calc(var(--sh, 1) * ${n}px)`;
}

/** A corner radius (the smaller factor). */
export function dr(n: number): string {
  return `calc(var(--sr, 1) * ${n}px)`;
}

/** A font size: the smaller factor and the page's text scale. */
export function sp(n: number): string {
  return `calc(var(--sr, 1) * var(--text-scale, 1) * ${n}px)`;
}
