/*
 * Checks which tile addresses a camera needs, and that the tile under its centre comes first. Each
 * case changes a few fields of one base camera that stands in the middle of a known tile, which
 * lets the expected columns and rows be counted by hand.
 */
import { describe, expect, it } from "vitest";
import { firstViewTiles, type ViewCamera } from "./first_view_tiles";

const TEMPLATE = "https://tiles.example/{z}/{x}/{y}.png";
// The middle of tile 18/148249/92447 (Cluj), so that a view's edges fall well inside tiles.
const MIDDLE = { latitude: 46.77043873500659, longitude: 23.589706420898438 };

/**
 * At zoom 18 a tile is 256 pixels, so this 200-pixel view reaches 100 pixels from the tile's
 * middle, short of the 128 to its edge.
 */
const camera = (over: Partial<ViewCamera>): ViewCamera => ({
  center: MIDDLE,
  zoom: 18,
  rotation: 0,
  width: 200,
  height: 200,
  ...over,
});

/** "z/x/y" of every tile from `x0`..`x1` by `y0`..`y1`. */
function grid(z: number, [x0, x1]: [number, number], [y0, y1]: [number, number]): string[] {
  const tiles: string[] = [];
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) tiles.push(`${z}/${x}/${y}`);
  return tiles;
}

const names = (urls: string[]) =>
  urls.map((url) => url.replace("https://tiles.example/", "").replace(".png", ""));

describe("firstViewTiles", () => {
  // A 600-pixel width reaches 300 / 256 = 1.17 tiles each way from the middle of a tile, which
  // touches three columns. Turned by 45 degrees, the 200-pixel square reaches 141 pixels, past the
  // 128 to the edge, hence three by three. At 17.4 the level is 17 and the centre lies at column
  // 74124.75; 0.30 tiles each way touches 74124 and 74125. At the antimeridian, columns 262144 and
  // 262145 wrap to 0 and 1.
  it.each<[string, Partial<ViewCamera>, string[], string]>([
    ["a view inside one tile", {}, ["18/148249/92447"], "18/148249/92447"],
    ["a wide view", { width: 600 }, grid(18, [148248, 148250], [92447, 92447]), "18/148249/92447"],
    [
      "the wide view turned a quarter",
      { width: 600, rotation: -90 },
      grid(18, [148249, 148249], [92446, 92448]),
      "18/148249/92447",
    ],
    [
      "a square turned by 45 degrees: the tiles round its corners",
      { rotation: 45 },
      grid(18, [148248, 148250], [92446, 92448]),
      "18/148249/92447",
    ],
    [
      "a zoom between levels shows the nearest level's tiles larger",
      { width: 800, zoom: 18.4 },
      grid(18, [148248, 148250], [92447, 92447]),
      "18/148249/92447",
    ],
    [
      "a zoom past the deepest tiles shows those, larger",
      { width: 800, zoom: 19 },
      grid(18, [148248, 148250], [92447, 92447]),
      "18/148249/92447",
    ],
    [
      "a zoom that rounds down",
      { zoom: 17.4 },
      grid(17, [74124, 74125], [46223, 46224]),
      "17/74124/46223",
    ],
    [
      "across the antimeridian the columns wrap",
      { center: { latitude: 0.0005, longitude: 179.9999 }, width: 600, height: 100 },
      ["18/262142/131071", "18/262143/131071", "18/0/131071", "18/1/131071"],
      "18/262143/131071",
    ],
  ])("%s", (_, over, tiles, first) => {
    const found = names(firstViewTiles(TEMPLATE, camera(over)));
    // Sorted copies, since apart from the first tile the order is not pinned here. Copying keeps
    // `found` in its own order for the next check.
    expect([...found].sort()).toEqual([...tiles].sort());
    expect(found[0]).toBe(first);
  });

  it.each<[string, string, Partial<ViewCamera>]>([
    ["a template with another placeholder", "https://tiles.example/{z}/{x}/{y}{ratio}.png", {}],
    ["a view not laid out", TEMPLATE, { width: 0 }],
  ])("answers no tiles for %s", (_, template, over) => {
    // An unknown placeholder and a zero width each end in an empty list, not an error.
    expect(firstViewTiles(template, camera(over))).toEqual([]);
  });
});
