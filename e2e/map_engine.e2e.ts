import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures/sim_fixture";

interface Fix {
  latitude: number;
  longitude: number;
  heading: number;
  speed: number;
}

interface MapEngineTest {
  open(tiles: string | null, start: Fix, zoom: number): void;
  drive(fixes: readonly Fix[], zoom: number): Promise<number[]>;
  tilePixels(z: number): number;
  camera(): { zoom: number; rotation: number };
  moveTo(point: { latitude: number; longitude: number }, zoom: number): void;
  loaded(): boolean;
  sourcesAtFirstTile(): string[] | undefined;
  ownSources(): string[];
  countDriverSends(): void;
  giveDrivers(list: readonly { id: number; latitude: number; longitude: number }[]): void;
  driversOnMap(): Promise<{ ids: number[]; sends: number }>;
  sendsOfMove(
    point: { latitude: number; longitude: number },
    zoom: number,
  ): Promise<[number, number]>;
  driverCircles(): Promise<{
    ids: number[];
    signs: string[];
    painted: number;
    alone: number;
    clearAround: number;
  }>;
  pixelInCircle(id: number): Promise<number[] | null>;
  loseContext(): Promise<void>;
  framesAfterDrivers(list: readonly { id: number; latitude: number; longitude: number }[]): number;
  turn(rotation: number): void;
  taps(): number[];
  drawn(): { id: number; x: number; y: number }[];
  giveLayers(route: { latitude: number; longitude: number }[], floating: typeof START | null): void;
  givePins(pins: { kind: "pickUp" | "destination"; point: typeof START }[]): void;
  frame(points: (typeof START)[]): void;
  waitingRequests(): number;
  placementsOver(steps: number): Promise<number>;
  countTileLoads(): void;
  tileLoads(): Record<string, number>;
  drawnLayers(): string[];
  countRenders(): void;
  renders(): number;
  pictureGap(): { gap: number; slide: { x: number; y: number } };
  halfwayTo(fix: Fix): Promise<{ gap: number; slide: { x: number; y: number } }>;
  press(): { transform: string; cameraGap: number };
}

const mapTest = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { mapEngineTest: MapEngineTest }).mapEngineTest);

const START = { latitude: 44.4355, longitude: 26.1025 };

async function openMap(page: Page, tiles: string | null, start: Fix, zoom = 18) {
  await page.goto("/e2e/pages/map_engine.html");
  await page.waitForFunction(() => "mapEngineTest" in window);
  await page.evaluate(
    ([t, s, z]) =>
      (window as unknown as { mapEngineTest: MapEngineTest }).mapEngineTest.open(t, s, z),
    [tiles, start, zoom] as const,
  );
  await expect(page.locator(".maplibregl-canvas")).toBeVisible();
}

/** The map without tiles, parked at the start, once it has loaded: its test handle. */
async function openParkedMap(page: Page) {
  await openMap(page, null, { ...START, heading: 0, speed: 0 });
  const t = await mapTest(page);
  await expect.poll(() => t.evaluate((m) => m.loaded())).toBe(true);
  return t;
}

/** Fixes one second apart along the headings, 10 m/s, each moving the car 10 m that way. */
function fixesAlong(headings: readonly number[]): Fix[] {
  let { latitude, longitude } = START;
  return headings.map((heading) => {
    const rad = (heading * Math.PI) / 180;
    latitude += (10 * Math.cos(rad)) / 111_195;
    longitude += (10 * Math.sin(rad)) / (111_195 * Math.cos((latitude * Math.PI) / 180));
    return { latitude, longitude, heading, speed: 10 };
  });
}

test.describe("the map engine under the map behaviour", () => {
  for (const [name, headings] of [
    ["driving west", [270, 268, 266, 268, 270, 272]],
    ["crossing north", [354, 356, 358, 0, 2, 4, 2, 358]],
    ["turning south-west", [200, 202, 204, 206]],
  ] as const) {
    test(`a car ${name} turns the map by the heading's change only, each second`, async ({
      page,
    }) => {
      await openMap(page, null, { ...START, heading: headings[0], speed: 10 });
      const turns = await page.evaluate(
        (fixes) =>
          (window as unknown as { mapEngineTest: MapEngineTest }).mapEngineTest.drive(fixes, 18),
        fixesAlong(headings),
      );
      expect(turns).toHaveLength(headings.length);
      for (const turn of turns) expect(turn).toBeLessThan(10);
      const { rotation } = await page.evaluate(() =>
        (window as unknown as { mapEngineTest: MapEngineTest }).mapEngineTest.camera(),
      );
      // The last heading is at the top: the rotation is its negative, up to whole turns.
      const off = ((((rotation + headings.at(-1)! + 180) % 360) + 360) % 360) - 180;
      expect(Math.abs(off)).toBeLessThan(0.01);
    });
  }

  test("a straight drive slides the picture between the engine's few frames, on the camera it reads back; a press folds the slide back", async ({
    page,
  }) => {
    const t = await openParkedMap(page);
    await t.evaluate((m) => m.countRenders());
    // Four seconds north at 10 m/s, some 23 pixels a second: stepped, about 90 frames.
    const north = fixesAlong([0, 0, 0, 0]);
    await t.evaluate((m, fixes) => m.drive(fixes, 18), north);
    expect(await t.evaluate((m) => m.renders())).toBeLessThanOrEqual(8);
    expect((await t.evaluate((m) => m.pictureGap())).gap).toBeLessThan(1);
    const last = north.at(-1)!;
    const next = { ...last, latitude: last.latitude + 10 / 111_195 };
    const halfway = await t.evaluate((m, fix) => m.halfwayTo(fix), next);
    expect(Math.abs(halfway.slide.y)).toBeGreaterThan(0);
    expect(halfway.gap).toBeLessThan(1.5);
    const pressed = await t.evaluate((m) => m.press());
    expect(pressed.transform).toBe("none");
    expect(pressed.cameraGap).toBeLessThan(0.01);
    // A turn is the engine's to draw, frame by frame.
    await t.evaluate((m) => m.countRenders());
    await t.evaluate((m, fixes) => m.drive(fixes, 18), fixesAlong([90]));
    expect(await t.evaluate((m) => m.renders())).toBeGreaterThan(15);
  });

  test("the first tile of the first style comes before the engine's own sources, which follow it", async ({
    page,
    sim,
  }) => {
    await openMap(page, `${sim.simulator.apiBaseUrl}/standard/{z}/{x}/{y}.png`, {
      ...START,
      heading: 0,
      speed: 0,
    });
    const t = await mapTest(page);
    await expect.poll(() => t.evaluate((m) => m.loaded()), { timeout: 20_000 }).toBe(true);
    expect(await t.evaluate((m) => m.sourcesAtFirstTile())).toEqual([]);
    expect(await t.evaluate((m) => m.ownSources())).toEqual(["floating", "route", "pins"]);
  });

  test("the default view requests zoom-18 tiles drawn at 256 CSS pixels; 18 is the maximum", async ({
    page,
    sim,
  }) => {
    const tiles: string[] = [];
    page.on("request", (r) => {
      const match = /\/standard\/(\d+)\/\d+\/\d+\.png$/.exec(new URL(r.url()).pathname);
      if (match) tiles.push(match[1]!);
    });
    await openMap(page, `${sim.simulator.apiBaseUrl}/standard/{z}/{x}/{y}.png`, {
      ...START,
      heading: 0,
      speed: 0,
    });
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { mapEngineTest: MapEngineTest }).mapEngineTest.loaded(),
        ),
      )
      .toBe(true);
    // 375 x 812 CSS pixels in 256-pixel tiles: 2 to 3 columns and 4 to 5 rows.
    expect(tiles.length).toBeGreaterThanOrEqual(8);
    expect(tiles.length).toBeLessThanOrEqual(20);
    expect(new Set(tiles)).toEqual(new Set(["18"]));
    const pixels = await page.evaluate(() =>
      (window as unknown as { mapEngineTest: MapEngineTest }).mapEngineTest.tilePixels(18),
    );
    expect(pixels).toBeCloseTo(256, 0);
    expect(
      await page.evaluate(() =>
        (window as unknown as { mapEngineTest: MapEngineTest }).mapEngineTest.camera(),
      ),
    ).toEqual({ zoom: 18, rotation: 0 });
    await page.evaluate(
      (p) => (window as unknown as { mapEngineTest: MapEngineTest }).mapEngineTest.moveTo(p, 20),
      START,
    );
    const { zoom } = await page.evaluate(() =>
      (window as unknown as { mapEngineTest: MapEngineTest }).mapEngineTest.camera(),
    );
    expect(zoom).toBe(18);
  });

  /** A thousand drivers over the city, 5 km across, the same every run. */
  function city() {
    let seed = 7;
    const next = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    return Array.from({ length: 1000 }, (_, i) => ({
      id: i + 1,
      latitude: 44.415 + next() * 0.041,
      longitude: 26.075 + next() * 0.055,
    }));
  }

  test("only the other drivers in and around the visible area go to the map, and a same set once", async ({
    page,
  }) => {
    const t = await openParkedMap(page);
    await t.evaluate((m) => m.countDriverSends());
    // Number 1 stands beside the driver, number 2 a kilometre north, far outside the view at
    // zoom 18 (a few hundred metres).
    const drivers = city();
    drivers[0] = { id: 1, latitude: START.latitude + 0.0002, longitude: START.longitude };
    drivers[1] = { id: 2, latitude: START.latitude + 0.009, longitude: START.longitude };
    await t.evaluate((m, list) => m.giveDrivers(list), drivers);
    const first = await t.evaluate((m) => m.driversOnMap());
    expect(first.sends).toBe(1);
    expect(first.ids).toContain(1);
    expect(first.ids).not.toContain(2);
    expect(first.ids.length).toBeLessThan(40);

    // The next second's list with nobody moved: nothing is sent.
    await t.evaluate((m, list) => m.giveDrivers(list), drivers);
    expect((await t.evaluate((m) => m.driversOnMap())).sends).toBe(1);

    // The camera a kilometre north: number 2 comes onto the map, number 1 leaves it.
    await t.evaluate((m, p) => m.moveTo(p, 18), {
      latitude: START.latitude + 0.009,
      longitude: START.longitude,
    });
    const moved = await t.evaluate((m) => m.driversOnMap());
    expect(moved.ids).toContain(2);
    expect(moved.ids).not.toContain(1);
    expect(moved.sends).toBe(2);

    // Back beside number 1: the set goes in a task after the move, once, not in the move's own.
    const back = await t.evaluate((m, p) => m.sendsOfMove(p, 18), START);
    expect(back).toEqual([0, 1]);
    expect((await t.evaluate((m) => m.driversOnMap())).ids).toContain(1);
  });

  test("the other drivers are circles in the map's own frame that stand on their places as it moves and turns, beneath the route, a few or hundreds", async ({
    page,
  }) => {
    const t = await openParkedMap(page);
    const drivers = city();
    drivers[0] = { id: 1, latitude: START.latitude + 0.0002, longitude: START.longitude };
    await t.evaluate((m, list) => m.giveDrivers(list), drivers);
    const sent = await t.evaluate((m) => m.driversOnMap());
    let circles = await t.evaluate((m) => m.driverCircles());
    // Those of the margin outside the view are sent, not in view.
    expect(circles.ids).toContain(1);
    expect(circles.ids.every((id) => sent.ids.includes(id))).toBe(true);
    expect(circles.ids.length).toBeLessThan(sent.ids.length);
    expect(circles.signs).toContain("B1");
    expect(circles.painted).toBe(circles.ids.length);
    expect(circles.alone).toBeGreaterThan(0);
    expect(circles.clearAround).toBe(circles.alone);

    // Each driver a few metres on, the camera moved and turned: every circle goes with both.
    const next = drivers.map((d) => ({ ...d, latitude: d.latitude + 0.00003 }));
    await t.evaluate((m, list) => m.giveDrivers(list), next);
    const start = { latitude: START.latitude + 0.0003, longitude: START.longitude + 0.0002 };
    await t.evaluate((m, p) => m.moveTo(p, 18), start);
    await t.evaluate((m) => m.turn(-70));
    circles = await t.evaluate((m) => m.driverCircles());
    expect(circles.ids.length).toBeGreaterThan(0);
    expect(circles.painted).toBe(circles.ids.length);
    expect(circles.clearAround).toBe(circles.alone);

    // The map's context lost and given back: the circles are drawn again.
    await t.evaluate((m) => m.loseContext());
    circles = await t.evaluate((m) => m.driverCircles());
    expect(circles.ids.length).toBeGreaterThan(0);
    expect(circles.painted).toBe(circles.ids.length);

    // A tap on a circle names its driver; one clear of every circle names nobody.
    const box = (await page.locator(".maplibregl-canvas").boundingBox())!;
    const onMap = await t.evaluate((m) => m.drawn());
    const target = onMap[0]!;
    await page.mouse.click(box.x + target.x + 5, box.y + target.y + 5);
    await expect.poll(() => t.evaluate((m) => m.taps())).toEqual([target.id]);
    const clear = [...Array(40).keys()]
      .map((i) => ({ x: 20 + (i % 5) * 80, y: 20 + Math.floor(i / 5) * 95 }))
      .find((p) => onMap.every((d) => Math.hypot(d.x - p.x, d.y - p.y) > 40))!;
    await page.mouse.click(box.x + clear.x, box.y + clear.y);
    await page.waitForTimeout(300);
    expect(await t.evaluate((m) => m.taps())).toEqual([target.id]);

    // Number 1 stands on the route's line, which runs north up the unturned map: the route is
    // drawn over his circle, in its blue.
    await t.evaluate((m) => m.turn(0));
    const north = { latitude: START.latitude + 0.001, longitude: START.longitude };
    const south = { latitude: START.latitude - 0.003, longitude: START.longitude };
    const routeBlue = [0x21, 0x96, 0xf3, 255];
    for (const [label, zoom, route, underRoute] of [
      ["under a route", 18, [south, north], true],
      ["nothing drawn over them again", 18, [], false],
      ["zoomed out over hundreds", 14, [], false],
      ["hundreds under a route", 14, [south, north], true],
      ["zoomed in again", 18, [], false],
    ] as const) {
      await t.evaluate((m, [r]) => m.giveLayers([...r], null), [route] as const);
      await t.evaluate((m, [p, z]) => m.moveTo(p, z), [start, zoom] as const);
      const { ids, painted, alone, clearAround } = await t.evaluate((m) => m.driverCircles());
      expect(ids.length, label).toBeGreaterThan(zoom === 14 ? 100 : 0);
      expect(painted, label).toBe(ids.length);
      // The route's line may pass beside a circle.
      if (!underRoute) expect(clearAround, label).toBe(alone);
      // The route's line comes once the engine's worker has cut it.
      const pixel = () => t.evaluate((m) => m.pixelInCircle(1)).then((p) => p!);
      const blue = (p: number[]) => p.every((v, i) => Math.abs(v - routeBlue[i]!) <= 8);
      await expect.poll(async () => blue(await pixel()), label).toBe(underRoute);
      // Without the route, the circle's own paint (and its neighbours' where they overlap).
      if (!underRoute) expect((await pixel())[3], label).toBeGreaterThan(64);
    }
  });

  test("the route's and the floating marker's layers are drawn only while they show something", async ({
    page,
  }) => {
    const t = await openParkedMap(page);
    const north = { latitude: START.latitude + 0.001, longitude: START.longitude };
    for (const [route, floating, drawn] of [
      [[], null, []],
      [[START, north], null, ["route"]],
      [[START, north], START, ["route", "floating"]],
      [[START], START, ["floating"]],
      [[], null, []],
    ] as const) {
      await t.evaluate((m, [r, f]) => m.giveLayers([...r], f), [route, floating] as const);
      expect(await t.evaluate((m) => m.drawnLayers())).toEqual(drawn);
    }
  });

  test("a colleague's move draws a frame of the map only where the driver sees it", async ({
    page,
  }) => {
    const t = await openParkedMap(page);
    // Within the margin sent with the view, yet out of it: half a view to the south.
    const south = { id: 1, latitude: START.latitude - 0.0025, longitude: START.longitude };
    const here = { id: 2, latitude: START.latitude, longitude: START.longitude + 0.0001 };
    await t.evaluate((m, list) => m.giveDrivers(list), [here, south]);
    const step = (d: typeof here) => ({ ...d, latitude: d.latitude + 0.00002 });
    for (const [label, drivers, drawsFrame] of [
      ["the one out of view moves", [here, step(south)], false],
      ["the one in view moves", [step(here), step(south)], true],
      ["the one in view leaves", [step(south)], true],
      ["nobody in view, the one out of it moves", [south], false],
    ] as const) {
      const frames = await t.evaluate((m, list) => m.framesAfterDrivers(list), [...drivers]);
      expect(frames > 0, label).toBe(drawsFrame);
      expect((await t.evaluate((m) => m.driversOnMap())).ids, label).toContain(1);
    }
  });

  test("a moving map places symbols only while a symbol layer shows: none for the tiles and hundreds of other drivers, each frame for pins", async ({
    page,
  }) => {
    const t = await openParkedMap(page);
    const north = { latitude: START.latitude + 0.0005, longitude: START.longitude };
    // Zoomed out over a city's drivers, hundreds of call signs in view.
    await t.evaluate((m, list) => m.giveDrivers(list), city());
    await t.evaluate((m, p) => m.moveTo(p, 15), START);
    // The first frame without a symbol layer shown places once more (a declined offer's pins
    // are then no longer answered as drawn: place_pins.e2e.ts): one move first lets it pass.
    for (const [pins, floating, placements] of [
      [[], null, 0],
      [[{ kind: "pickUp", point: north }], null, 5],
      [[], START, 5],
      [[], null, 0],
    ] as const) {
      await t.evaluate((m, p) => m.givePins([...p]), pins);
      await t.evaluate((m, f) => m.giveLayers([], f), floating);
      await t.evaluate((m) => m.placementsOver(1));
      expect(await t.evaluate((m) => m.placementsOver(5))).toBe(placements);
    }
  });

  test("the route, the pins and the car's marker are cut into few tiles: a drive at zoom 18 and an offer's glide", async ({
    page,
  }) => {
    const t = await openParkedMap(page);
    await t.evaluate((m) => m.countTileLoads());
    const east = (metres: number) => ({
      latitude: START.latitude,
      longitude: START.longitude + metres / (111_195 * Math.cos((START.latitude * Math.PI) / 180)),
    });
    const pickUp = { latitude: START.latitude + 0.012, longitude: START.longitude + 0.008 };
    const loads = await t.evaluate(
      async (m, [route, up]) => {
        const frames = (count: number) =>
          new Promise<void>((done) => {
            const step = (left: number) =>
              left === 0 ? done() : requestAnimationFrame(() => step(left - 1));
            step(count);
          });
        const settled = async () => {
          await frames(5);
          while (!m.loaded()) await frames(1);
        };
        m.givePins([
          { kind: "pickUp", point: up },
          { kind: "destination", point: route[route.length - 1]! },
        ]);
        m.giveLayers(route, route[0]!);
        await settled();
        const shown = Object.values(m.tileLoads()).reduce((a, b) => a + b, 0);
        // An offer's framing: out to the pick-up a kilometre and a half away and back.
        m.frame([route[0]!, up]);
        await frames(60);
        m.moveTo(route[0]!, 18);
        await settled();
        const glided = Object.values(m.tileLoads()).reduce((a, b) => a + b, 0);
        // A drive of 600 m along the route at zoom 18, four zoom-18 tiles' widths.
        for (let step = 1; step <= 30; step++) {
          m.moveTo(
            {
              latitude: route[0]!.latitude,
              longitude:
                route[0]!.longitude + (route[1]!.longitude - route[0]!.longitude) * (step / 30),
            },
            18,
          );
          await frames(2);
        }
        await settled();
        const driven = Object.values(m.tileLoads()).reduce((a, b) => a + b, 0);
        return { shown, glide: glided - shown, drive: driven - glided, bySource: m.tileLoads() };
      },
      [[east(0), east(600)], pickUp] as [(typeof START)[], typeof START],
    );
    // Cut to zoom 18 the three sources took 12 tiles to show, 24 for the glide and 18 for the
    // drive; cut shallow, 6, 12 and 3. The bounds leave room for a tile asked for again on a
    // slow machine, not for deep tiles. The picture reaches beyond the map's box (it slides:
    // picture_slide.ts), here over the edge of a zoom-12 tile some 190 pixels east of the
    // start: each source shows two tiles where it showed one.
    expect(loads.shown, JSON.stringify(loads)).toBeLessThanOrEqual(18);
    expect(loads.glide, JSON.stringify(loads)).toBeLessThanOrEqual(16);
    expect(loads.drive, JSON.stringify(loads)).toBeLessThanOrEqual(6);
  });

  test("offers' pins and the framing's glide leave no tile waiting for its worker for ever", async ({
    page,
  }) => {
    const t = await openParkedMap(page);
    // At a phone's speed a tile asked for again (new data, a layer shown) often finds the
    // worker still parsing it, waiting on the page for the pins' pictures.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const pickUp = { latitude: START.latitude + 0.012, longitude: START.longitude + 0.008 };
    const destination = { latitude: START.latitude - 0.01, longitude: START.longitude + 0.02 };
    // Five offers as home shows and declines them: the pins, the driver's marker and the
    // glide out to the pick-up; then the pins go and the camera jumps back.
    await t.evaluate(
      async (m, [start, up, to]) => {
        const frames = (count: number) =>
          new Promise<void>((done) => {
            const step = (left: number) =>
              left === 0 ? done() : requestAnimationFrame(() => step(left - 1));
            step(count);
          });
        for (let offer = 0; offer < 5; offer++) {
          m.givePins([
            { kind: "pickUp", point: up },
            { kind: "destination", point: to },
          ]);
          m.giveLayers([], start);
          m.frame([start, up]);
          await frames(20);
          m.givePins([]);
          m.giveLayers([], null);
          m.moveTo(start, 18);
          await frames(10);
        }
      },
      [START, pickUp, destination] as const,
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await expect.poll(() => t.evaluate((m) => m.waitingRequests()), { timeout: 10_000 }).toBe(0);
  });
});
