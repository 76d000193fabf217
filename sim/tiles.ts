/*
 * Turns a tile address into a picture. parseTilePath reads the style and coordinates from a
 * request path; TileRenderer.png then checks them, looks in its cache and, on a miss, rasterises
 * what svg draws. Street segments are collected once, when the renderer is built, while zones are
 * read from the city at each drawing. Every point passes through worldPixel before the tile's
 * corner is subtracted, so neighbouring tiles agree on where a street crosses their shared edge.
 */
import { Resvg } from "@resvg/resvg-js";
import type { City } from "./city";
import type { LatLng } from "./geo";

/**
 * Raster map tiles of the simulated city, drawn on request from its own street graph (and its
 * zones' outlines), so the app shows a real map with no internet. SVG is drawn here and made
 * into PNG by resvg, whose npm package carries its compiled renderer: nothing is downloaded at
 * install or at run time.
 */

export type TileStyle = "light" | "dark" | "standard";

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 18;
/**
 * One limit for all styles and zooms together.
 */
const CACHED_TILES = 2000;
/** Metres a street is wide on the ground; boulevards and "Calea" are wider. */
const STREET_M = 12;
const AVENUE_M = 20;

interface Palette {
  land: string;
  block: string;
  casing: string;
  street: string;
  avenue: string;
  label: string;
  zone: string;
}

const PALETTES: Record<TileStyle, Palette> = {
  light: {
    land: "#F5F5F3",
    block: "#ECECE8",
    casing: "#D6D6D0",
    street: "#FFFFFF",
    avenue: "#FFFFFF",
    label: "#6B6B66",
    zone: "#3F7CC4",
  },
  dark: {
    land: "#1B1F23",
    block: "#22272C",
    casing: "#14171A",
    street: "#3A4148",
    avenue: "#4A525A",
    label: "#9AA3AB",
    zone: "#6FA8E8",
  },
  standard: {
    land: "#F2EFE9",
    block: "#E8E0D8",
    casing: "#BBB3A8",
    street: "#FFFFFF",
    avenue: "#FCD6A4",
    label: "#555049",
    zone: "#B05ABF",
  },
};

type CityMap = Pick<City, "nodes" | "neighbours" | "zones" | "streetBetween">;

interface Segment {
  a: LatLng;
  b: LatLng;
  street: string;
  avenue: boolean;
}

/** World pixel coordinates at zoom `z` (Web Mercator, 256-pixel tiles). */
export function worldPixel(p: LatLng, z: number): { x: number; y: number } {
  // The world is one tile wide at zoom 0 and doubles with each zoom. At zoom 1 the scale is 512,
  // so latitude 0, longitude 0 lands on (256, 256). Latitudes of exactly 90 or -90 give an
  // infinite y.
  const scale = TILE_SIZE * 2 ** z;
  const sin = Math.sin((p.lat * Math.PI) / 180);
  return {
    x: ((p.lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

function escapeXml(text: string): string {
  // Replaces in a single pass, so the ampersands it adds are not escaped again: "&" becomes
  // "&#38;".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export class TileRenderer {
  private readonly segments: Segment[] = [];
  /**
   * Entries do not expire with time, so a change to a zone's outline does not reach a tile already
   * drawn.
   */
  private readonly cache = new Map<string, Buffer>();

  constructor(private readonly city: CityMap) {
    for (const node of city.nodes) {
      for (const next of city.neighbours(node.id)) {
        // A link listed from both its ends is kept only from the lower id; otherwise its street
        // would be drawn and labelled twice.
        if (next <= node.id) continue;
        const street = city.streetBetween(node.id, next);
        // A neighbour's id is used as an index into `nodes`, so ids must equal array positions.
        this.segments.push({
          a: node.point,
          b: city.nodes[next]!.point,
          street,
          avenue: /^(Bulevardul|Calea|Șoseaua|Splaiul)/.test(street),
        });
      }
    }
  }

  /** The PNG of one tile, or undefined for a tile that does not exist. */
  png(style: TileStyle, z: number, x: number, y: number): Buffer | undefined {
    const side = 2 ** z;
    // Zoom 3 has 8 tiles a side, so x and y run from 0 to 7 there. Checking before the cache keeps
    // impossible addresses from taking up entries.
    if (!Number.isInteger(z) || z < 0 || z > MAX_TILE_ZOOM) return undefined;
    if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= side || y >= side) {
      return undefined;
    }
    const key = `${style}/${z}/${x}/${y}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    const png = new Resvg(this.svg(style, z, x, y), {
      font: { loadSystemFonts: true, defaultFontFamily: "DejaVu Sans" },
    })
      .render()
      .asPng();
    // A Map iterates in insertion order, so the first key is the tile stored earliest. A cache hit
    // does not move its entry: eviction goes by age, not by last use.
    if (this.cache.size >= CACHED_TILES) this.cache.delete(this.cache.keys().next().value!);
    // Callers receive this same Buffer on later hits, so they must not write into it.
    this.cache.set(key, png);
    return png;
  }

  /** The tile as SVG, in tile pixels. */
  svg(style: TileStyle, z: number, x: number, y: number): string {
    const palette = PALETTES[style];
    const ox = x * TILE_SIZE;
    const oy = y * TILE_SIZE;
    const at = (p: LatLng) => {
      const w = worldPixel(p, z);
      return { x: w.x - ox, y: w.y - oy };
    };
    // Mercator stretches the ground away from the equator, hence the cosine. One fixed latitude
    // keeps street widths equal across tiles. At zoom 16 a pixel is about 1.7 m, making a 12 m
    // street about 7 pixels wide.
    const metresPerPixel =
      (40075016.686 * Math.cos((44.43 * Math.PI) / 180)) / (TILE_SIZE * 2 ** z);
    const width = (metres: number) => Math.max(1, metres / metresPerPixel);
    const parts: string[] = [
      `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}">`,
      `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${palette.land}"/>`,
    ];
    // Strokes and names reach beyond a street's centre line, so streets slightly outside the tile
    // must still be drawn or they would be cut at its edge.
    const margin = width(AVENUE_M) + 40;
    // Compares the segment's bounding box with the enlarged tile, so a long street crossing the
    // tile is kept even when both its ends lie outside.
    const near = (p: { x: number; y: number }, q: { x: number; y: number }) =>
      Math.max(p.x, q.x) > -margin &&
      Math.min(p.x, q.x) < TILE_SIZE + margin &&
      Math.max(p.y, q.y) > -margin &&
      Math.min(p.y, q.y) < TILE_SIZE + margin;
    // Zones come before the streets because later SVG elements paint over earlier ones.
    if (z >= 11) {
      for (const zone of this.city.zones) {
        const ring = zone.ring.map(at);
        const points = ring.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(" ");
        parts.push(
          `<polygon points="${points}" fill="${palette.block}" fill-opacity="0.6" stroke="${palette.zone}" stroke-opacity="0.55" stroke-width="${z >= 15 ? 3 : 1.5}" stroke-dasharray="${z >= 15 ? "10 6" : "5 3"}"/>`,
        );
      }
    }
    const visible = this.segments
      .map((s) => ({ s, a: at(s.a), b: at(s.b) }))
      .filter(({ a, b }) => near(a, b));
    const line = (
      a: { x: number; y: number },
      b: { x: number; y: number },
      stroke: string,
      w: number,
    ) =>
      `<line x1="${a.x.toFixed(1)}" y1="${a.y.toFixed(1)}" x2="${b.x.toFixed(1)}" y2="${b.y.toFixed(1)}" stroke="${stroke}" stroke-width="${w.toFixed(1)}" stroke-linecap="round"/>`;
    // All casings are drawn before any street surface; otherwise a later street's casing would cut
    // across an earlier one at their junction. The extra 2 pixels leave a 1-pixel edge on each
    // side.
    for (const { s, a, b } of visible) {
      parts.push(line(a, b, palette.casing, width(s.avenue ? AVENUE_M : STREET_M) + 2));
    }
    for (const { s, a, b } of visible) {
      parts.push(
        line(
          a,
          b,
          s.avenue ? palette.avenue : palette.street,
          width(s.avenue ? AVENUE_M : STREET_M),
        ),
      );
    }
    if (z >= 16) {
      // Names along each block, read left to right, repeated so that every tile of a long block
      // at high zoom shows one.
      visible.forEach(({ s, a, b }, i) => {
        const [p, q] = a.x <= b.x ? [a, b] : [b, a];
        // A block of 700 pixels gets 3 names; one shorter than 440 gets a single name.
        const count = Math.max(1, Math.floor(Math.hypot(q.x - p.x, q.y - p.y) / 220));
        parts.push(
          `<path id="s${i}" d="M${p.x.toFixed(1)} ${p.y.toFixed(1)} L${q.x.toFixed(1)} ${q.y.toFixed(1)}" fill="none"/>`,
        );
        for (let k = 0; k < count; k++) {
          // Centres each name in its equal share of the block: three names sit at 16.7%, 50.0% and
          // 83.3%.
          const offset = (((k + 0.5) / count) * 100).toFixed(1);
          parts.push(
            `<text font-family="DejaVu Sans" font-size="${z >= 17 ? 12 : 10}" fill="${palette.label}" dy="4"><textPath href="#s${i}" startOffset="${offset}%" text-anchor="middle">${escapeXml(s.street)}</textPath></text>`,
          );
        }
      });
    }
    parts.push("</svg>");
    return parts.join("");
  }
}

/** "/light/tile/{z}/{x}/{y}.png", "/dark/tile/...", "/standard/{z}/{x}/{y}.png". */
export function parseTilePath(
  path: string,
): { style: TileStyle; z: number; x: number; y: number } | undefined {
  // Limits digits, not ranges: zoom 99 matches here and is turned down by png. Six digits are
  // enough for 262143, the highest coordinate at zoom 18.
  const match = /^\/(?:(light|dark)\/tile|(standard))\/(\d{1,2})\/(\d{1,6})\/(\d{1,6})\.png$/.exec(
    path,
  );
  if (!match) return undefined;
  const style = (match[1] ?? match[2]) as TileStyle;
  return { style, z: Number(match[3]), x: Number(match[4]), y: Number(match[5]) };
}
