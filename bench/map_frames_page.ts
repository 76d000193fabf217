// The driver map with many other drivers in a real browser: frame times during a programmatic
// pan across the city while every driver moves once a second, as the realtime channel moves
// them. The page runs the app's own map engine over the simulator's tiles, and takes each
// second's drivers as the app does: their columns, as the socket's worker decodes them, come
// in a task of their own, and the page's side of the app turns them into the map's drivers.

// The map screens bring MapLibre's style sheet (`shared_map.ts`), not the engine.
import "maplibre-gl/dist/maplibre-gl.css";
import { driversOf } from "../src/app/map/drivers_message";
import { createDriverMapEngine } from "../src/app/map/maplibre_engine";
import type { DriverColumns } from "../src/platform/ports";

export interface FrameFigures {
  /** Every gap between two display frames of the pan, in milliseconds. */
  gapsMs: number[];
}

const CITY = { south: 44.415, north: 44.456, west: 26.075, east: 26.13 };
const tiles = new URLSearchParams(location.search).get("tiles");

const element = document.getElementById("map")!;
const engine = createDriverMapEngine(element, {
  center: { latitude: 44.4355, longitude: 26.1025 },
  zoom: 16,
  maxZoom: 18,
  rotation: 0,
  onUserMove: () => {},
  onDriverTap: () => {},
});
engine.update({
  tiles,
  floating: null,
  route: [],
  drivers: [],
  colors: { secondary: "#000000", onSecondary: "#FFFFFF", background: "#F5F5F3" },
});

/** A seeded walk, so every run moves the same drivers the same way. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A second's drivers as the socket's worker hands them to the page. */
function columns(count: number, second: number): DriverColumns {
  const next = random(count * 1000 + second);
  const set: DriverColumns = {
    ids: new Float64Array(count),
    latitudes: new Float64Array(count),
    longitudes: new Float64Array(count),
    callSigns: [],
    names: [],
  };
  for (let i = 0; i < count; i++) {
    set.ids[i] = i + 1;
    set.latitudes[i] = CITY.south + next() * (CITY.north - CITY.south);
    set.longitudes[i] = CITY.west + next() * (CITY.east - CITY.west);
    set.callSigns.push(`B${100 + (i % 900)}`);
    set.names.push(`Driver ${i}`);
  }
  return set;
}

/**
 * Hands a second's columns to the page as the worker's message does: copied by the structured
 * clone and taken in a task of their own, outside the display frame, the own driver left out.
 */
const channel = new MessageChannel();
channel.port1.onmessage = (event: MessageEvent<DriverColumns>) => {
  engine.update({ drivers: driversOf(event.data, null) });
};

async function pan(count: number, durationMs: number): Promise<FrameFigures> {
  // Made before the pan: the server's and the worker's part of each second, not the page's.
  const seconds = Array.from({ length: Math.ceil(durationMs / 1000) + 1 }, (_, s) =>
    columns(count, s),
  );
  engine.update({ drivers: driversOf(seconds[0]!, null) });
  await new Promise((resolve) => setTimeout(resolve, 500));
  const gaps: number[] = [];
  performance.mark("pan-start");
  const start = performance.now();
  let last = start;
  let second = 0;
  await new Promise<void>((resolve) => {
    const frame = (now: number) => {
      gaps.push(now - last);
      last = now;
      const t = Math.min(1, (now - start) / durationMs);
      engine.handle.move(
        {
          latitude: CITY.south + 0.005 + t * (CITY.north - CITY.south - 0.01),
          longitude: CITY.west + 0.005 + t * (CITY.east - CITY.west - 0.01),
        },
        16,
      );
      const s = Math.floor((now - start) / 1000);
      if (s !== second) {
        second = s;
        channel.port2.postMessage(seconds[s]);
      }
      if (t < 1) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  performance.mark("pan-end");
  // The first frame measures the wait before the pan, not a frame of it.
  gaps.shift();
  return { gapsMs: gaps };
}

(window as unknown as { mapFramesBench: typeof pan }).mapFramesBench = pan;
(window as unknown as { mapLoaded: () => boolean }).mapLoaded = () =>
  element.querySelector("canvas") !== null;
