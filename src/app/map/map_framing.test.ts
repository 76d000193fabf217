import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFrames } from "../../../test/fake_frames";
import { FakeMap } from "../../../test/fake_map";
import { createPosition } from "../../platform/memory/memory_ports";
import type { DevicePosition } from "../../platform/ports";
import { debugLog } from "../../runtime/log";
import { DriverMapBehaviour } from "./driver_map_behaviour";
import { FRAMING_MS } from "./map_framing";
import type { MapPin } from "./place_pins";

let frames: FakeFrames;
let map: FakeMap;
let behaviour: DriverMapBehaviour;
/** The presence controller's latest position, as the behaviour reads it. */
let latest: DevicePosition;
let deliver: ((position: DevicePosition) => void) | undefined;

const at = (latitude: number, longitude: number, extra: Partial<DevicePosition> = {}) =>
  createPosition({ latitude, longitude, ...extra });
const driver = { latitude: 44.43, longitude: 26.1 };
// 2.4 km north-east of the driver: a framing of both is well under the follow zoom.
const pickUp = { latitude: 44.445, longitude: 26.12 };
const pins: MapPin[] = [{ kind: "pickUp", point: pickUp }];

const following = () => behaviour.isFollowingDriver.peek();
const later = (ms: number) => vi.advanceTimersByTime(ms);

/** A fix of the device, as the bus delivers it to the behaviour and the presence controller. */
function fix(position: DevicePosition): void {
  latest = position;
  deliver?.(position);
}

beforeEach(() => {
  vi.useFakeTimers();
  debugLog.clear();
  latest = at(driver.latitude, driver.longitude);
  frames = new FakeFrames();
  // Standing on the driver at the follow zoom, as following leaves it.
  map = new FakeMap(driver, 18, 0);
  behaviour = new DriverMapBehaviour({
    positions: {
      subscribe: (handler) => {
        deliver = handler;
        return { cancel: () => (deliver = undefined) };
      },
    },
    directions: { getDirections: async () => undefined },
    frames,
    currentPosition: () => latest,
    followZoom: () => 18,
  });
  behaviour.mapController = map;
  behaviour.initDriverMap();
});

afterEach(() => {
  behaviour.disposeDriverMap();
  vi.useRealTimers();
});

describe("framing the driver and the next place", () => {
  it("frames both for 3 s, keeps still through the driver's fixes, then follows him again", () => {
    behaviour.showPlaces(pins, pickUp);
    expect(map.framings).toEqual([{ points: [driver, pickUp], maxZoom: 18 }]);
    expect(map.zoomLevel).toBeLessThan(16);
    expect(following()).toBe(false);
    expect(behaviour.placePins.peek()).toEqual(pins);

    const framed = { center: map.centerPoint, zoom: map.zoomLevel };
    fix(at(44.431, 26.101, { heading: 90, speed: 8 }));
    // Not even an animation that would move nothing: a framed map draws no frames for fixes.
    expect(frames.pending).toBe(0);
    frames.run(1050);
    expect(map.moves).toEqual([]);
    expect({ center: map.centerPoint, zoom: map.zoomLevel }).toEqual(framed);
    // Not at the centre now, the driver is shown where his fix put him.
    expect(behaviour.driverFloatingMarker.peek()?.point).toEqual({
      latitude: 44.431,
      longitude: 26.101,
    });

    later(FRAMING_MS - 1);
    expect(following()).toBe(false);
    later(1);
    expect(following()).toBe(true);
    // Back to the driver's latest fix at once, without waiting for his next one.
    frames.run(1050);
    expect(map.centerPoint).toEqual({ latitude: 44.431, longitude: 26.101 });
    expect(map.zoomLevel).toBe(18);
    expect(map.rotationDegrees).toBe(-90);
  });

  it("ends at once on a gesture; then the pause rules apply: 5 s from the gesture", () => {
    behaviour.showPlaces(pins, pickUp);
    later(1000);
    behaviour.onUserInteractWithMap();
    later(FRAMING_MS);
    // The framing's end has gone with it: nothing resumed or moved at 3 s.
    expect(following()).toBe(false);
    frames.run(1050);
    expect(map.moves).toEqual([]);
    later(5000 - FRAMING_MS - 1);
    expect(following()).toBe(false);
    later(1);
    expect(following()).toBe(true);
  });

  it("is replaced by a newer framing, whose 3 s count from its own start", () => {
    const destination = { latitude: 44.41, longitude: 26.08 };
    behaviour.showPlaces(pins, pickUp);
    later(2000);
    behaviour.showPlaces([{ kind: "destination", point: destination }], destination);
    expect(map.framings.map((f) => f.points)).toEqual([
      [driver, pickUp],
      [driver, destination],
    ]);
    expect(behaviour.placePins.peek().map((pin) => pin.kind)).toEqual(["destination"]);
    later(FRAMING_MS - 1);
    expect(following()).toBe(false);
    later(1);
    expect(following()).toBe(true);
  });

  it("takes the camera from a gesture's pause: following waits for the framing's end, not the 5 s", () => {
    behaviour.onUserInteractWithMap();
    later(4000);
    behaviour.showPlaces(pins, pickUp);
    later(1000);
    expect(following()).toBe(false);
    later(FRAMING_MS - 1000);
    expect(following()).toBe(true);
  });

  it("frames the place alone at the follow zoom while the driver's position is unknown", () => {
    // The presence controller's stand-in until the first fix.
    latest = at(0, 0);
    behaviour.showPlaces(pins, pickUp);
    expect(map.framings).toEqual([{ points: [pickUp], maxZoom: 18 }]);
    expect(map.centerPoint).toEqual(pickUp);
    expect(map.zoomLevel).toBe(18);
    later(FRAMING_MS);
    // Following resumes, and with no fix it has nowhere to go yet.
    expect(following()).toBe(true);
    frames.run(1050);
    expect(map.centerPoint).toEqual(pickUp);
  });

  it("waits for the screen's map and counts its 3 s from there", () => {
    behaviour.mapController = undefined;
    behaviour.showPlaces(pins, pickUp);
    expect(following()).toBe(true);
    later(2000);
    behaviour.mapController = map;
    expect(map.framings).toHaveLength(1);
    expect(following()).toBe(false);
    later(FRAMING_MS - 1);
    expect(following()).toBe(false);
    later(1);
    expect(following()).toBe(true);
  });

  it("shows the pins without framing when there is no place to go next", () => {
    behaviour.showPlaces(pins, undefined);
    expect(behaviour.placePins.peek()).toEqual(pins);
    expect(map.framings).toEqual([]);
    expect(following()).toBe(true);
  });

  it("leaves following on when the map has gone to another screen", () => {
    map.failing = true;
    behaviour.showPlaces(pins, pickUp);
    expect(following()).toBe(true);
    expect(debugLog.lines().some((line) => line.startsWith("MapFraming: the map is gone"))).toBe(
      true,
    );
    map.failing = false;
    later(FRAMING_MS);
    expect(map.framings).toEqual([]);
  });
});

describe("the end of the places", () => {
  it.each([
    ["the offer closes: back to the driver at once", () => behaviour.clearPlaces(), true, true],
    [
      "the locate button: a jump to the driver, no second return at 3 s",
      () => behaviour.moveMapCenterToDriverPosition(),
      true,
      false,
    ],
    ["the screen closes: nothing moves", () => behaviour.disposeDriverMap(), false, false],
  ])("%s", (_case, end, followsAfter, animatesBack) => {
    behaviour.showPlaces(pins, pickUp);
    later(1000);
    const jumps = map.moves.length;
    end();
    expect(following()).toBe(followsAfter);
    frames.run(1050);
    const afterEnd = map.moves.length;
    expect(afterEnd > jumps + 1).toBe(animatesBack);
    // Where the presence controller has the driver by the time the 3 s would have run out: an
    // end of the framing that still came would take the camera there.
    latest = at(44.432, 26.102);
    later(FRAMING_MS);
    frames.run(1050);
    expect(map.moves).toHaveLength(afterEnd);
  });

  it.each([
    ["clearPlaces", () => behaviour.clearPlaces()],
    ["disposeDriverMap", () => behaviour.disposeDriverMap()],
  ])("%s takes the pins away", (_name, end) => {
    behaviour.showPlaces(pins, pickUp);
    end();
    expect(behaviour.placePins.peek()).toEqual([]);
  });
});
