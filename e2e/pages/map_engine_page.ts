// Test-only page: the app's map engine (MapLibre) driven by the app's map behaviour, with the
// display's own frames, for e2e/map_engine.e2e.ts through `window.mapEngineTest`.

// The map screens bring MapLibre's style sheet (`shared_map.ts`), not the engine.
import "maplibre-gl/dist/maplibre-gl.css";
import { DriverMapBehaviour } from "../../src/app/map/driver_map_behaviour";
import { wrapDegrees } from "../../src/app/map/map_camera";
import { createDriverMapEngine, type DriverMapEngine } from "../../src/app/map/maplibre_engine";
import type { MapPin } from "../../src/app/map/place_pins";
import { Driver } from "../../src/app/records/driver";
import type { GeoPoint } from "../../src/app/records/geo_point";
import { displayFrames } from "../../src/runtime/frame_animation";

export interface Fix {
  latitude: number;
  longitude: number;
  heading: number;
  speed: number;
}

const element = document.getElementById("map")!;
// Only the animation is driven here: no positions, routes or stored zoom come in.
const screen = new DriverMapBehaviour({
  positions: { subscribe: () => ({ cancel: () => {} }) },
  directions: { getDirections: async () => undefined },
  frames: displayFrames,
  currentPosition: () => undefined,
  followZoom: () => 18,
});
let engine: DriverMapEngine | undefined;
/** The drivers tapped on the map, in order. */
const taps: number[] = [];

/** The engine's own sources already there when its first raster tile arrived. */
let sourcesAtFirstTile: string[] | undefined;

/** Opens the map as a map screen does: its tiles, if any, in the first style. */
function open(tiles: string | null, start: Fix, zoom: number): void {
  engine = createDriverMapEngine(element, {
    center: start,
    zoom,
    maxZoom: 18,
    rotation: -start.heading,
    tiles,
    onUserMove: () => {},
    onDriverTap: (id) => taps.push(id),
  });
  const map = maplibreMap();
  const arrived = (event: { dataType?: string; sourceId?: string; tile?: unknown }) => {
    if (event.dataType !== "source" || event.sourceId !== "tiles" || !event.tile) return;
    map.off("data", arrived);
    sourcesAtFirstTile = GEOJSON_SOURCES.filter((id) => map.getSource(id) !== undefined);
  };
  map.on("data", arrived);
  engine.update({
    tiles,
    floating: null,
    route: [],
    drivers: null,
    colors: { secondary: "#000000", onSecondary: "#FFFFFF", background: "#F5F5F3" },
  });
  screen.mapController = engine.handle;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Each fix animates the map as a position event does, one second apart; answers how far the map
 * turned (summed over the frames, the short way between two frames) during each second.
 */
async function drive(fixes: readonly Fix[], zoom: number): Promise<number[]> {
  const handle = engine!.handle;
  const turns: number[] = [];
  for (const fix of fixes) {
    const target: GeoPoint = { latitude: fix.latitude, longitude: fix.longitude };
    screen.animatedMapMove(target, zoom, -fix.heading, fix.speed);
    let last = handle.rotation();
    let turned = 0;
    const start = await nextFrame();
    for (let now = start; now - start < 1000; now = await nextFrame()) {
      const rotation = handle.rotation();
      turned += Math.abs(wrapDegrees(rotation - last));
      last = rotation;
    }
    turns.push(turned);
  }
  return turns;
}

/** The CSS pixels that one tile of zoom `z` spans across the map's centre. */
function tilePixels(z: number): number {
  const map = maplibreMap();
  const { lng, lat } = map.getCenter();
  const a = map.project([lng, lat]);
  const b = map.project([lng + 360 / 2 ** z, lat]);
  return Math.hypot(b.x - a.x, b.y - a.y);
}

const maplibreMap = () => (engine as unknown as { map: import("maplibre-gl").Map }).map;
let sendsBefore = 0;
let given: Driver[] = [];

/** Counts what goes to the map of the other drivers from now on. */
function countDriverSends(): void {
  sendsBefore = engine!.drawnDrivers().sends;
}

/** Gives the map these other drivers, as new objects each time, as each second's list is. */
function giveDrivers(list: readonly { id: number; latitude: number; longitude: number }[]): void {
  given = list.map((d) => new Driver(d, `B${d.id}`, null, d.id));
  engine!.update({ drivers: given });
}

async function driversOnMap(): Promise<{ ids: number[]; sends: number }> {
  // A camera change's re-send comes in a task after its frame.
  await new Promise((resolve) => setTimeout(resolve));
  const { ids, sends } = engine!.drawnDrivers();
  return { ids, sends: sends - sendsBefore };
}

/**
 * The drivers' sends that a camera change to `point` made in its own task, and by a task later:
 * the cull and the quads' rebuild must not lengthen the moving frame.
 */
async function sendsOfMove(point: GeoPoint, zoom: number): Promise<[number, number]> {
  const before = engine!.drawnDrivers().sends;
  engine!.handle.move(point, zoom);
  const during = engine!.drawnDrivers().sends - before;
  await new Promise((resolve) => setTimeout(resolve));
  return [during, engine!.drawnDrivers().sends - before];
}

/**
 * The map's own pixels at these points (CSS pixels on the map), red, green, blue and alpha
 * each, read in the frame that draws them: after it the drawing buffer is the screen's.
 */
function mapPixels(points: readonly { x: number; y: number }[]): Promise<(number[] | null)[]> {
  const map = maplibreMap();
  const canvas = map.getCanvas();
  const gl = (canvas.getContext("webgl2") ?? canvas.getContext("webgl"))!;
  const ratio = canvas.width / canvas.clientWidth;
  return new Promise((resolve) => {
    map.once("render", () => {
      resolve(
        points.map(({ x, y }) => {
          const [px, py] = [Math.round(x * ratio), Math.round(y * ratio)];
          if (px < 0 || py < 0 || px >= canvas.width || py >= canvas.height) return null;
          const pixel = new Uint8Array(4);
          gl.readPixels(px, canvas.height - 1 - py, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
          return [...pixel];
        }),
      );
    });
    map.triggerRepaint();
  });
}

/** CSS pixels below a circle's centre: inside it, clear of the call sign. */
const INSIDE = 12;
/** CSS pixels below a circle's centre: a little outside it. */
const OUTSIDE = 22;

/**
 * The drivers in view and how the map draws them: their ids and call signs, how many have
 * their circle's paint a little below their centre, clear of the call sign, and, of those
 * with no other circle near, how many have nothing drawn a little outside their circle. The
 * map has no tiles here: where nothing is drawn its pixels are clear.
 */
async function driverCircles(): Promise<{
  ids: number[];
  signs: string[];
  painted: number;
  alone: number;
  clearAround: number;
}> {
  const map = maplibreMap();
  const inView = engine!.drawnDrivers().inView;
  const at = inView.map(({ id }) => {
    const p = given.find((d) => d.id === id)!.position;
    return map.project([p.longitude, p.latitude]);
  });
  const alone = at.filter((a) => at.every((b) => b === a || Math.hypot(a.x - b.x, a.y - b.y) > 60));
  const inside = await mapPixels(at.map(({ x, y }) => ({ x, y: y + INSIDE })));
  const outside = await mapPixels(alone.map(({ x, y }) => ({ x, y: y + OUTSIDE })));
  return {
    ids: inView.map((d) => d.id).sort((a, b) => a - b),
    signs: inView.map((d) => d.callSign),
    // A circle cut by the map's edge counts as painted where its sample falls off the map.
    painted: inside.filter((pixel) => pixel === null || pixel[3]! > 64).length,
    alone: alone.length,
    clearAround: outside.filter((pixel) => pixel === null || pixel[3] === 0).length,
  };
}

/** The map's pixel a little below the driver's centre, inside his circle. */
async function pixelInCircle(id: number): Promise<number[] | null> {
  const p = given.find((d) => d.id === id)!.position;
  const { x, y } = maplibreMap().project([p.longitude, p.latitude]);
  return (await mapPixels([{ x, y: y + INSIDE }]))[0]!;
}

/** The map's context lost and given back, as a phone's GPU may do; done once it has redrawn. */
async function loseContext(): Promise<void> {
  const map = maplibreMap();
  const canvas = map.getCanvas();
  const gl = (canvas.getContext("webgl2") ?? canvas.getContext("webgl"))!;
  const extension = gl.getExtension("WEBGL_lose_context")!;
  const lost = new Promise((resolve) => map.once("webglcontextlost", resolve));
  extension.loseContext();
  await lost;
  // Only once the loss's event has been handled whole may the context come back.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const loaded = new Promise((resolve) => map.once("style.load", resolve));
  extension.restoreContext();
  await loaded;
  await nextFrame();
  await nextFrame();
}

/** How many frames the map draws after it is given these drivers. */
async function framesAfterDrivers(
  list: readonly { id: number; latitude: number; longitude: number }[],
): Promise<number> {
  const map = maplibreMap();
  let frames = 0;
  const count = () => frames++;
  map.on("render", count);
  // A frame still owed to an earlier change (the last drivers, a late tile) would be counted as
  // this one's: first the map draws nothing for a few frames running.
  for (let quiet = 0, tries = 0; quiet < 4 && tries < 240; tries++) {
    frames = 0;
    await nextFrame();
    quiet = frames === 0 ? quiet + 1 : 0;
  }
  frames = 0;
  giveDrivers(list);
  for (let i = 0; i < 4; i++) await nextFrame();
  map.off("render", count);
  return frames;
}

const GEOJSON_SOURCES = ["floating", "route", "pins"] as const;
const tileLoads: Record<string, number> = {};

/** From now on, counts the tiles that each GeoJSON source asks its worker to cut. */
function countTileLoads(): void {
  for (const id of GEOJSON_SOURCES) {
    const source = maplibreMap().getSource(id) as unknown as {
      loadTile(tile: unknown): Promise<void>;
    };
    const load = source.loadTile.bind(source);
    tileLoads[id] = 0;
    source.loadTile = (tile) => {
      tileLoads[id] = (tileLoads[id] ?? 0) + 1;
      return load(tile);
    };
  }
}

/**
 * The engine's requests to its worker still waiting for an answer, over the actors of the
 * GeoJSON sources (MapLibre's own bookkeeping: an answer settles and removes its entry).
 */
function waitingRequests(): number {
  const actors = new Set<{ resolveRejects: Record<string, unknown> }>();
  for (const id of GEOJSON_SOURCES) {
    const source = maplibreMap().getSource(id) as unknown as {
      actor: { resolveRejects: Record<string, unknown> };
    };
    actors.add(source.actor);
  }
  return [...actors].reduce((sum, actor) => sum + Object.keys(actor.resolveRejects).length, 0);
}

/** Moves the map by a few pixels `steps` times, calling `after` once each move is drawn. */
async function stepMap(steps: number, after: () => void): Promise<void> {
  const map = maplibreMap();
  for (let i = 0; i < steps; i++) {
    const { lng, lat } = map.getCenter();
    map.jumpTo({ center: [lng + 0.00002, lat] });
    // The engine draws the move in the first frame after it, before the frame's callbacks
    // asked for after the move.
    await nextFrame();
    await nextFrame();
    after();
  }
}

/** How many of `steps` small moves placed the symbols anew (a new placement for each). */
async function placementsOver(steps: number): Promise<number> {
  const style = maplibreMap().style as unknown as { placement: unknown };
  let placements = 0;
  let last = style.placement;
  await stepMap(steps, () => {
    if (style.placement !== last) placements++;
    last = style.placement;
  });
  return placements;
}

let renders = 0;
let countingRenders = false;

/** Counts the frames the engine draws from now on. */
function countRenders(): void {
  renders = 0;
  if (countingRenders) return;
  countingRenders = true;
  maplibreMap().on("render", () => renders++);
}

/** The element that slides: the engine's canvas. */
const surface = () => maplibreMap().getCanvasContainer();

/**
 * Where the picture on screen puts the camera that the handle reads back: the handle's centre
 * in the picture as drawn, moved by the slide the page shows now, from the picture's middle
 * (CSS pixels; 0 where the picture shows the handle's camera), and the slide itself.
 */
function pictureGap(): { gap: number; slide: { x: number; y: number } } {
  const map = maplibreMap();
  const { e, f } = new DOMMatrixReadOnly(getComputedStyle(surface()).transform);
  const center = engine!.handle.center();
  const at = map.project([center.longitude, center.latitude]);
  const middle = map.project(map.getCenter());
  return { gap: Math.hypot(at.x + e - middle.x, at.y + f - middle.y), slide: { x: e, y: f } };
}

/** The follow move to `fix` a little over half way, as the display shows it. */
async function halfwayTo(fix: Fix): Promise<ReturnType<typeof pictureGap>> {
  screen.animatedMapMove(fix, 18, -fix.heading, fix.speed);
  const start = await nextFrame();
  while ((await nextFrame()) - start < 550) {}
  return pictureGap();
}

/**
 * A press on the map, as a gesture starts: the slide then, and how far (CSS pixels) the
 * engine's own camera stands from the handle's.
 */
function press(): { transform: string; cameraGap: number } {
  const map = maplibreMap();
  const before = engine!.handle.center();
  surface().dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  window.dispatchEvent(new PointerEvent("pointerup"));
  const at = map.project([before.longitude, before.latitude]);
  const middle = map.project(map.getCenter());
  return {
    transform: getComputedStyle(surface()).transform,
    cameraGap: Math.hypot(at.x - middle.x, at.y - middle.y),
  };
}

(window as unknown as { mapEngineTest: unknown }).mapEngineTest = {
  countDriverSends,
  giveDrivers,
  driversOnMap,
  sendsOfMove,
  driverCircles,
  taps: () => [...taps],
  /** The drivers in view and where (CSS pixels on the map). */
  drawn: () => engine!.drawnDrivers().inView.map(({ id, x, y }) => ({ id, x, y })),
  pixelInCircle,
  framesAfterDrivers,
  loseContext,
  open,
  drive,
  tilePixels,
  camera: () => ({ zoom: engine!.handle.zoom(), rotation: engine!.handle.rotation() }),
  moveTo: (point: GeoPoint, zoom: number) => engine!.handle.move(point, zoom),
  loaded: () => maplibreMap().loaded(),
  sourcesAtFirstTile: () => sourcesAtFirstTile,
  /** The engine's own sources there now. */
  ownSources: () => GEOJSON_SOURCES.filter((id) => maplibreMap().getSource(id) !== undefined),
  /** Turns the map by `rotation` degrees where it stands, as a turning car does. */
  turn: (rotation: number) =>
    engine!.handle.move(engine!.handle.center(), engine!.handle.zoom(), rotation),
  /** Gives the map a route and a floating marker (null: none shown). */
  giveLayers: (route: GeoPoint[], floating: GeoPoint | null) =>
    engine!.update({ route, floating: floating ? { point: floating, visible: true } : null }),
  givePins: (pins: MapPin[]) => engine!.update({ pins }),
  /** The camera's glide to show these points, as an offer's framing starts it. */
  frame: (points: GeoPoint[]) => engine!.handle.frame(points, 18),
  waitingRequests,
  placementsOver,
  countRenders,
  renders: () => renders,
  pictureGap,
  halfwayTo,
  press,
  countTileLoads,
  tileLoads: () => ({ ...tileLoads }),
  /** Which of the route's and the floating marker's layers the engine draws. */
  drawnLayers: () =>
    ["route", "floating"].filter(
      (id) => maplibreMap().getLayoutProperty(id, "visibility") !== "none",
    ),
};
