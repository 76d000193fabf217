import { deflateSync } from "node:zlib";
import { Resvg } from "@resvg/resvg-js";
import { DOMParser, type Element, XMLSerializer } from "@xmldom/xmldom";

/**
 * The shells' launcher icons and splash screens, drawn from the app's own logo
 * (public/assets/icons/vok_logo.svg) in the theme's primary on white, as the installable web
 * app's icon is. `npm run build:native` writes them (or `npx tsx scripts/native/write_native_art.ts`);
 * the PNGs are encoded here, without a timestamp, so the same logo always gives the same bytes
 * and a test can tell a committed image from a stale or foreign one.
 */

export const LOGO_PATH = "public/assets/icons/vok_logo.svg";
const PRIMARY = "#27ae60";
const BACKGROUND = "#ffffff";

export interface ArtTarget {
  /** Below the repository's root. */
  path: string;
  width: number;
  height: number;
  /** Opaque images are written without an alpha channel (the App Store refuses one). */
  opaque: boolean;
  draw: Drawing;
}

interface Drawing {
  /** The logo's width as a share of the image's shorter side. */
  logo: number;
  background: "none" | "square" | "rounded" | "circle";
}

const DENSITIES: Array<[string, number]> = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

/** The splash sizes of Android's portrait densities; landscape is the same turned. */
const SPLASH: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const RES = "android/app/src/main/res";
const ASSETS = "ios/App/App/Assets.xcassets";

// A 48 dp legacy icon shows the logo within its circle; an adaptive foreground is 108 dp of
// which a launcher may show only the central 66 dp circle, so the logo stays inside it.
const LEGACY_LOGO = 0.68;
const ADAPTIVE_LOGO = 0.48;
const SPLASH_LOGO = 0.4;
const IOS_SPLASH_LOGO = 0.18;
export const IOS_SPLASH_FILES = [
  "splash-2732x2732.png",
  "splash-2732x2732-1.png",
  "splash-2732x2732-2.png",
];

export function artTargets(): ArtTarget[] {
  const targets: ArtTarget[] = [];
  for (const [density, scale] of DENSITIES) {
    const icon = Math.round(48 * scale);
    const adaptive = Math.round(108 * scale);
    targets.push(
      {
        path: `${RES}/mipmap-${density}/ic_launcher.png`,
        width: icon,
        height: icon,
        opaque: false,
        draw: { logo: LEGACY_LOGO, background: "rounded" },
      },
      {
        path: `${RES}/mipmap-${density}/ic_launcher_round.png`,
        width: icon,
        height: icon,
        opaque: false,
        draw: { logo: LEGACY_LOGO, background: "circle" },
      },
      {
        path: `${RES}/mipmap-${density}/ic_launcher_foreground.png`,
        width: adaptive,
        height: adaptive,
        opaque: false,
        draw: { logo: ADAPTIVE_LOGO, background: "none" },
      },
    );
    const [w, h] = SPLASH[density]!;
    for (const [orientation, width, height] of [
      ["port", w, h],
      ["land", h, w],
    ] as const) {
      targets.push({
        path: `${RES}/drawable-${orientation}-${density}/splash.png`,
        width,
        height,
        opaque: true,
        draw: { logo: SPLASH_LOGO, background: "square" },
      });
    }
  }
  targets.push({
    path: `${RES}/drawable/splash.png`,
    width: 480,
    height: 320,
    opaque: true,
    draw: { logo: SPLASH_LOGO, background: "square" },
  });
  targets.push({
    path: `${ASSETS}/AppIcon.appiconset/AppIcon-1024.png`,
    width: 1024,
    height: 1024,
    // iOS cuts the corners itself; the square must be full and opaque.
    opaque: true,
    draw: { logo: LEGACY_LOGO, background: "square" },
  });
  for (const file of IOS_SPLASH_FILES) {
    targets.push({
      path: `${ASSETS}/Splash.imageset/${file}`,
      width: 2732,
      height: 2732,
      opaque: true,
      draw: { logo: IOS_SPLASH_LOGO, background: "square" },
    });
  }
  return targets;
}

/** The logo's drawing in the primary colour, and its view box. */
export function logoArt(svg: string): { body: string; width: number; height: number } {
  const root = new DOMParser().parseFromString(svg, "image/svg+xml").documentElement;
  if (root === null) throw new Error(`${LOGO_PATH}: not an SVG document`);
  if (root.nodeName !== "svg") throw new Error(`${LOGO_PATH}: not an SVG document`);
  const box = (root.getAttribute("viewBox") ?? "")
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box.length !== 4 || box.some((n) => !Number.isFinite(n)) || box[2]! <= 0 || box[3]! <= 0) {
    throw new Error(`${LOGO_PATH}: no usable viewBox`);
  }
  const recolour = (element: Element): void => {
    for (const name of ["fill", "stroke"]) {
      const value = element.getAttribute(name);
      if (value && value !== "none") element.setAttribute(name, PRIMARY);
    }
    for (let child = element.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === child.ELEMENT_NODE) recolour(child as Element);
    }
  };
  const serializer = new XMLSerializer();
  const parts: string[] = [];
  for (let child = root.firstChild; child; child = child.nextSibling) {
    if (child.nodeType !== child.ELEMENT_NODE || child.nodeName === "title") continue;
    recolour(child as Element);
    parts.push(serializer.serializeToString(child));
  }
  return {
    body: `<g transform="translate(${-box[0]!} ${-box[1]!})">${parts.join("")}</g>`,
    width: box[2]!,
    height: box[3]!,
  };
}

export function targetSvg(logo: ReturnType<typeof logoArt>, target: ArtTarget): string {
  const { width, height, draw } = target;
  const short = Math.min(width, height);
  const scale = (short * draw.logo) / logo.width;
  const x = (width - logo.width * scale) / 2;
  const y = (height - logo.height * scale) / 2;
  const background = {
    none: "",
    square: `<rect width="${width}" height="${height}" fill="${BACKGROUND}"/>`,
    rounded: `<rect width="${width}" height="${height}" rx="${short * 0.18}" fill="${BACKGROUND}"/>`,
    circle: `<circle cx="${width / 2}" cy="${height / 2}" r="${short / 2}" fill="${BACKGROUND}"/>`,
  }[draw.background];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${background}<g transform="translate(${x} ${y}) scale(${scale})">${logo.body}</g></svg>`;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of RGBA pixels, RGB when `opaque`; no text, no time, so the bytes are reproducible. */
export function encodePng(
  rgba: Uint8Array,
  width: number,
  height: number,
  opaque: boolean,
): Buffer {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((width * channels + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0;
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      raw[at++] = rgba[p]!;
      raw[at++] = rgba[p + 1]!;
      raw[at++] = rgba[p + 2]!;
      if (!opaque) raw[at++] = rgba[p + 3]!;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The images of every target, rendered from the logo's text; identical targets share one render. */
export function renderArt(logoSvg: string, targets = artTargets()): Map<string, Buffer> {
  const logo = logoArt(logoSvg);
  const rendered = new Map<string, Buffer>();
  const byDrawing = new Map<string, Buffer>();
  for (const target of targets) {
    const svg = targetSvg(logo, target);
    const key = `${svg}|${target.opaque}`;
    let png = byDrawing.get(key);
    if (!png) {
      const image = new Resvg(svg, { fitTo: { mode: "original" } }).render();
      png = encodePng(image.pixels, image.width, image.height, target.opaque);
      byDrawing.set(key, png);
    }
    rendered.set(target.path, png);
  }
  return rendered;
}

/** Width, height and colour type from a PNG's header. */
export function pngHeader(png: Buffer): { width: number; height: number; colourType: number } {
  if (png.subarray(12, 16).toString("ascii") !== "IHDR") throw new Error("not a PNG");
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), colourType: png[25]! };
}

const ADAPTIVE_ICON = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/native/native_art.ts: the logo on the launcher's own shape, and as the
     monochrome layer of Android 13's themed icons. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;

const contents = (images: object[]) =>
  `${JSON.stringify({ images, info: { author: "xcode", version: 1 } }, null, 2)}\n`;

/** The text files that name the images: adaptive icons, the background colour, asset catalogs. */
export function artDescriptors(): Map<string, string> {
  return new Map([
    [`${RES}/mipmap-anydpi-v26/ic_launcher.xml`, ADAPTIVE_ICON],
    [`${RES}/mipmap-anydpi-v26/ic_launcher_round.xml`, ADAPTIVE_ICON],
    [
      `${RES}/values/ic_launcher_background.xml`,
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BACKGROUND.toUpperCase()}</color>\n</resources>\n`,
    ],
    [
      `${ASSETS}/AppIcon.appiconset/Contents.json`,
      contents([
        { filename: "AppIcon-1024.png", idiom: "universal", platform: "ios", size: "1024x1024" },
      ]),
    ],
    [
      `${ASSETS}/Splash.imageset/Contents.json`,
      contents(
        ["1x", "2x", "3x"].map((scale, i) => ({
          idiom: "universal",
          filename: IOS_SPLASH_FILES[i],
          scale,
        })),
      ),
    ],
  ]);
}

/** What the generator replaces: the template's own drawings, no longer named by anything. */
export const TEMPLATE_LEFTOVERS = [
  `${RES}/drawable-v24/ic_launcher_foreground.xml`,
  `${RES}/drawable/ic_launcher_background.xml`,
  `${ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
];
