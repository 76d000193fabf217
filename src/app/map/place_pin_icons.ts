import type { PinKind } from "./place_pins";

/** A pin's picture: its size in CSS pixels and how to draw it. */
export interface PinIcon {
  readonly width: number;
  readonly height: number;
  /** The picture's body, in a view box of `width` x `height`. */
  readonly body: string;
}

// Both pictures are ringed the same way so that one of the two rings stands out on any
// tiles: a dark edge on the light style's pale streets, a white ring on the dark style's
// near-black ones. Each ring is drawn as a wide dark stroke under a narrower white one.
const EDGE = "#102027";
const RING = "#FFFFFF";

/** A drop with a white dot in its head, its tip on the point: where the client gets in. */
const PICK_UP_DROP = "M20 49C20 49 6 31 6 19a14 14 0 0 1 28 0c0 12-14 30-14 30Z";
const pickUp: PinIcon = {
  width: 40,
  height: 52,
  body:
    `<path d="${PICK_UP_DROP}" fill="none" stroke="${EDGE}" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="${PICK_UP_DROP}" fill="#1E8E3E" stroke="${RING}" stroke-width="2.5" stroke-linejoin="round"/>` +
    `<circle cx="20" cy="19" r="5.5" fill="${RING}"/>`,
};

/**
 * A chequered flag on a pole whose foot is on the point: where the trip ends. The pole stands
 * at the picture's middle, so both pins are anchored the same way, at their bottom centre.
 */
function chequers(): string {
  const squares: string[] = [];
  for (let row = 0; row < 3; row++) {
    for (let column = 0; column < 4; column++) {
      if ((row + column) % 2 === 0) {
        squares.push(`<rect x="${29 + column * 6}" y="${5 + row * 6}" width="6" height="6"/>`);
      }
    }
  }
  return `<g fill="#111111">${squares.join("")}</g>`;
}

const POLE = "M28 51V5";
const FLAG = "M29 5h24v18H29Z";
const destination: PinIcon = {
  width: 56,
  height: 54,
  body:
    `<path d="${POLE}" stroke="${EDGE}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="${FLAG}" fill="none" stroke="${EDGE}" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="${POLE}" stroke="${RING}" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="${FLAG}" fill="${RING}" stroke="${RING}" stroke-width="2.5" stroke-linejoin="round"/>` +
    chequers(),
};

export const PIN_ICONS: Readonly<Record<PinKind, PinIcon>> = { pickUp, destination };

/** The picture as an SVG document drawn at `scale` times its size (the screen's pixel ratio). */
export function pinSvg(icon: PinIcon, scale: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.width * scale}" ` +
    `height="${icon.height * scale}" viewBox="0 0 ${icon.width} ${icon.height}">${icon.body}</svg>`
  );
}
