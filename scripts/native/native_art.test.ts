/*
 * Compares the images and descriptor files committed in the Android and iOS projects with what
 * native_art generates from the logo now, byte for byte. Two further checks guard that comparison:
 * the images must depend on the logo's content, and the hand-written PNG encoder must produce
 * files an independent decoder reads correctly. Another holds the asset folders and the files they
 * name to each other. The tests only read the repository, so a changed logo or target fails here
 * until the art is generated and committed again.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { describe, expect, it } from "vitest";
import {
  artDescriptors,
  artTargets,
  encodePng,
  LOGO_PATH,
  pngHeader,
  renderArt,
  TEMPLATE_LEFTOVERS,
} from "./native_art";

const root = resolve(import.meta.dirname, "../..");
const logo = readFileSync(join(root, LOGO_PATH), "utf8");

describe("the shells' icons and splash screens", () => {
  it("are committed as the logo renders them today, at the sizes each system asks for", () => {
    const rendered = renderArt(logo);
    for (const target of artTargets()) {
      const committed = readFileSync(join(root, target.path));
      const header = pngHeader(committed);
      // The path stands in both arrays so that a failure names the file. Size and colour type come
      // before the byte comparison, as they say more than "stale" would.
      expect([target.path, header.width, header.height]).toEqual([
        target.path,
        target.width,
        target.height,
      ]);
      // RGB for the opaque ones: the App Store refuses an icon with an alpha channel.
      expect([target.path, header.colourType]).toEqual([target.path, target.opaque ? 2 : 6]);
      expect(committed.equals(rendered.get(target.path)!), `${target.path} is stale`).toBe(true);
    }
    for (const [path, text] of artDescriptors()) {
      expect(readFileSync(join(root, path), "utf8"), path).toBe(text);
    }
    // A template file that came back would sit beside the generated art, so its mere existence
    // fails.
    for (const path of TEMPLATE_LEFTOVERS) expect(existsSync(join(root, path)), path).toBe(false);
  });

  it("show the logo: another logo gives other images", () => {
    // Shrinks one circle of the logo. The text must match the SVG exactly: if the logo is edited
    // and this circle goes, replace changes nothing, both renders are equal and the test fails.
    const other = logo.replace('cx="50" cy="39" r="15"', 'cx="50" cy="39" r="5"');
    const icon = artTargets().find((t) => t.path.endsWith("mipmap-mdpi/ic_launcher.png"))!;
    expect(
      renderArt(other, [icon])
        .get(icon.path)!
        .equals(renderArt(logo, [icon]).get(icon.path)!),
    ).toBe(false);
  });

  it("leave no image of an asset catalog or density unnamed, and name none that is missing", () => {
    for (const set of ["AppIcon.appiconset", "Splash.imageset"]) {
      const dir = join(root, "ios/App/App/Assets.xcassets", set);
      const contents = JSON.parse(readFileSync(join(dir, "Contents.json"), "utf8")) as {
        images: Array<{ filename: string; size?: string }>;
      };
      const named = contents.images.map((i) => i.filename).sort();
      // Both lists are sorted, as neither order matters. A PNG that Contents.json does not name
      // fails just as a named one that is missing does.
      expect(
        readdirSync(dir)
          .filter((f) => f.endsWith(".png"))
          .sort(),
      ).toEqual(named);
      // Only the app icon's entry has a size in the generated descriptors; the splash entries give
      // a scale instead and are passed over.
      for (const image of contents.images.filter((i) => i.size)) {
        const { width, height } = pngHeader(readFileSync(join(dir, image.filename)));
        expect(`${width}x${height}`).toBe(image.size);
      }
    }
    const res = join(root, "android/app/src/main/res");
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
      // The exact list, so an extra file in a density's folder fails too.
      expect(readdirSync(join(res, `mipmap-${density}`)).sort()).toEqual([
        "ic_launcher.png",
        "ic_launcher_foreground.png",
        "ic_launcher_round.png",
      ]);
    }
  });

  it("encode PNGs that a renderer reads back pixel for pixel", () => {
    // Four RGBA pixels: green, white, fully transparent and half transparent.
    const rgba = new Uint8Array([
      39, 174, 96, 255, 255, 255, 255, 255, 0, 0, 0, 0, 10, 20, 30, 128,
    ]);
    const png = encodePng(rgba, 2, 2, false);
    // Drawn at its own size and pixelated, so that no smoothing mixes neighbouring pixels.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="2" height="2"><image width="2" height="2" style="image-rendering:pixelated" xlink:href="data:image/png;base64,${png.toString("base64")}"/></svg>`;
    const back = new Resvg(svg).render().pixels;
    // Twelve bytes are the first three pixels; the half-transparent fourth is encoded but not
    // compared.
    expect([...back.subarray(0, 12)]).toEqual([...rgba.subarray(0, 12)]);
  });
});
