// Test-only page: the app's map engine (MapLibre) driven by the app's map behaviour, with the
// display's own frames, for e2e/map_engine.e2e.ts through `window.mapEngineTest`.

import { DriverMapBehaviour } from "../../src/app/map/driver_map_behaviour";
import { wrapDegrees } from "../../src/app/map/map_camera";
import { createDriverMapEngine, type DriverMapEngine } from "../../src/app/map/maplibre_engine";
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

function open(tiles: string | null, start: Fix, zoom: number): void {
  engine = createDriverMapEngine(element, {
    center: start,
    zoom,
    maxZoom: 18,
    rotation: -start.heading,
    onUserMove: () => {},
    onDriverTap: () => {},
  });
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

async function driversOnMap(): Promise<{ ids: number[]; sends: number; drawn: string }> {
  const { ids, sends, drawn } = engine!.drawnDrivers();
  return { ids, sends: sends - sendsBefore, drawn };
}

/**
 * The drivers' elements on the page: their ids, call signs, and how far (CSS pixels) the
 * furthest stands from where its driver is on the map.
 */
function driverElements(): { ids: number[]; signs: string[]; worstOffset: number } {
  const map = maplibreMap();
  const box = map.getContainer().getBoundingClientRect();
  const elements = [...map.getContainer().querySelectorAll<HTMLElement>("[data-driver-id]")];
  let worstOffset = 0;
  for (const element of elements) {
    const driver = given.find((d) => String(d.id) === element.dataset["driverId"])!;
    const at = map.project([driver.position.longitude, driver.position.latitude]);
    const r = element.getBoundingClientRect();
    const offset = Math.hypot(
      r.left + r.width / 2 - box.left - at.x,
      r.top + r.height / 2 - box.top - at.y,
    );
    worstOffset = Math.max(worstOffset, offset);
  }
  return {
    ids: elements.map((e) => Number(e.dataset["driverId"])).sort((a, b) => a - b),
    signs: elements.map((e) => e.textContent ?? ""),
    worstOffset,
  };
}

(window as unknown as { mapEngineTest: unknown }).mapEngineTest = {
  countDriverSends,
  giveDrivers,
  driversOnMap,
  driverElements,
  open,
  drive,
  tilePixels,
  camera: () => ({ zoom: engine!.handle.zoom(), rotation: engine!.handle.rotation() }),
  moveTo: (point: GeoPoint, zoom: number) => engine!.handle.move(point, zoom),
  loaded: () => maplibreMap().loaded(),
  /** Turns the map by `rotation` degrees where it stands, as a turning car does. */
  turn: (rotation: number) =>
    engine!.handle.move(engine!.handle.center(), engine!.handle.zoom(), rotation),
  /** Gives the map a route and a floating marker (null: none shown). */
  giveLayers: (route: GeoPoint[], floating: GeoPoint | null) =>
    engine!.update({ route, floating: floating ? { point: floating, visible: true } : null }),
  /** Which of the route's and the floating marker's layers the engine draws. */
  drawnLayers: () =>
    ["route", "floating"].filter(
      (id) => maplibreMap().getLayoutProperty(id, "visibility") !== "none",
    ),
};
