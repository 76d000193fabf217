// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CITY_CENTRE, City } from "./city";
import { simAppConfig } from "./server";
import { startTestSim, type TestSim } from "./test_harness";
import { parseTilePath, TileRenderer, worldPixel } from "./tiles";

/**
 * Shared by the tests that go over HTTP; the drawing and path tests call the tile code directly.
 */
let sim: TestSim;

beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(() => sim.close());

/**
 * The first four bytes of the PNG signature; the last three spell "PNG" in ASCII.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

function centreTile(z: number): { x: number; y: number } {
  // worldPixel counts pixels across the whole world at that zoom, and a tile is 256 pixels wide,
  // so pixel 1000 falls in tile 3.
  const p = worldPixel(CITY_CENTRE, z);
  return { x: Math.floor(p.x / 256), y: Math.floor(p.y / 256) };
}

async function fetchTile(template: string, z: number, x: number, y: number) {
  const url = template
    .replace("{z}", String(z))
    .replace("{x}", String(x))
    .replace("{y}", String(y));
  const res = await fetch(url);
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe("map tiles", () => {
  it("serves the three styles under the tile settings that the app's config names", async () => {
    const config = simAppConfig(sim);
    // The standard style has no "/tile" segment in its path, unlike light and dark.
    const templates = [
      `${config.lightTileServerUrl}/tile/{z}/{x}/{y}.png`,
      `${config.darkTileServerUrl}/tile/{z}/{x}/{y}.png`,
      `${config.standartTileServerUrl}/{z}/{x}/{y}.png`,
    ];
    const { x, y } = centreTile(16);
    const bodies: string[] = [];
    for (const template of templates) {
      const { res, bytes } = await fetchTile(template, 16, x, y);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/png");
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
      expect([...bytes.slice(0, 4)]).toEqual(PNG_SIGNATURE);
      bodies.push(Buffer.from(bytes).toString("base64"));
    }
    // The same tile is asked for in each style, so three distinct bodies prove that the style
    // changes the picture.
    expect(new Set(bodies).size).toBe(3);
  });

  // Zoom 2 has 2^2 = 4 columns, numbered 0 to 3, so column 4 is the first one outside.
  it.each([
    ["a zoom above 18", "/light/tile/19/0/0.png"],
    ["a column beyond the world", "/light/tile/2/4/0.png"],
    ["an unknown style", "/sepia/tile/2/0/0.png"],
  ])("answers 404 for %s", async (_case, path) => {
    expect((await fetch(sim.apiBaseUrl + path)).status).toBe(404);
  });

  it("draws the city's streets where they are and nothing far away", () => {
    const tiles = new TileRenderer(new City());
    const { x, y } = centreTile(15);
    expect(tiles.svg("light", 15, x, y)).toMatch(/<line /);
    // At zoom 15 a tile spans 360 / 32768 degrees, about 0.011, so 40 tiles east is roughly 0.44
    // degrees of longitude away.
    expect(tiles.svg("light", 15, x + 40, y)).not.toMatch(/<line /);
    // Object.values gives x before y because centreTile creates them in that order; the pattern
    // asks for at least one character of street name.
    expect(tiles.svg("light", 17, ...(Object.values(centreTile(17)) as [number, number]))).toMatch(
      /<textPath[^>]*>[^<]+<\/textPath>/,
    );
  });

  it("reads only well-formed tile paths", () => {
    expect(parseTilePath("/dark/tile/14/9345/5874.png")).toEqual({
      style: "dark",
      z: 14,
      x: 9345,
      y: 5874,
    });
    expect(parseTilePath("/standard/3/1/2.png")).toEqual({ style: "standard", z: 3, x: 1, y: 2 });
    // Only a direct call can test this: the server parses the address with URL, which resolves
    // ".." before the path gets here.
    expect(parseTilePath("/light/tile/1/../0.png")).toBeUndefined();
    // The short form that is valid for the standard style is refused for light.
    expect(parseTilePath("/light/3/1/2.png")).toBeUndefined();
  });
});
