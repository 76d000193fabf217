/*
 * Tests the driver map behaviour through a bare controller with a fake map and hand-driven frames.
 * A position published on the event bus updates the floating marker and starts an animation, which
 * advances only when a test runs `frames`; the pause after a gesture runs on the fake timers
 * instead, so the two clocks move separately. Each test starts with the behaviour initialised on a
 * fresh map and ends by disposing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFrames } from "../../../test/fake_frames";
import { FakeMap } from "../../../test/fake_map";
import { settleIo } from "../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../test/screen_test_bed";
import { createPosition } from "../../platform/memory/memory_ports";
import type { DevicePosition } from "../../platform/ports";
import { debugLog } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { GlobalController } from "../controllers/global_controller";
import { Settings } from "../dto/settings";
import { DriverLocationUpdated } from "../events/app_events";
import { OrdersStore } from "../offers/orders_store";
import { AppEventBus } from "../services/app_event_bus";
import { GlobalStore } from "../store/global_store";
import { DriverMapMixin } from "./driver_map_mixin";

class MapScreenController extends DriverMapMixin(Object) {}

let bed: ScreenTestBed;
let frames: FakeFrames;
let map: FakeMap;
let controller: MapScreenController;

const at = (latitude: number, longitude: number, extra: Partial<DevicePosition> = {}) =>
  createPosition({ latitude, longitude, ...extra });

/**
 * Returns with the position delivered but no frame run, so an animation it starts is still waiting
 * at its first frame.
 */
async function drive(position: DevicePosition): Promise<void> {
  registry.find(AppEventBus).publish(new DriverLocationUpdated(position));
  await settleIo(2);
}

beforeEach(async () => {
  bed = await startScreenTestBed({ fakeTimers: true });
  registry.put(OrdersStore, () => new OrdersStore(), { permanent: true });
  registry.put(GlobalController, () => new GlobalController(), { permanent: true });
  frames = new FakeFrames();
  // The start of every animation here: the halfway values below are measured from this centre,
  // zoom 16 and rotation 0.
  map = new FakeMap({ latitude: 44.43, longitude: 26.1 }, 16, 0);
  controller = new MapScreenController();
  controller.mapFrames = frames;
  controller.mapController = map;
  controller.initDriverMap();
});

afterEach(async () => {
  controller.disposeDriverMap();
  await bed.dispose();
});

describe("following the driver", () => {
  // The map turns only above speed 3: at exactly 3 it stays at 0, at 3.1 a heading of 90 becomes a
  // rotation of -90.
  it.each([
    [3, 0],
    [3.1, -90],
  ])("at speed %s the map moves, zooms, and ends at rotation %s", async (speed, rotation) => {
    await drive(at(44.44, 26.12, { heading: 90, speed }));
    // Slightly longer than the animation, which takes 1000 ms.
    frames.run(1050);
    expect(map.centerPoint).toEqual({ latitude: 44.44, longitude: 26.12 });
    expect(map.zoomLevel).toBe(18);
    expect(map.rotationDegrees).toBe(rotation);
    // At speed 3 the map must receive no rotation call at all, not merely one that sets 0.
    expect(map.rotations.length > 0).toBe(speed > 3);
  });

  it("moves linearly, one step per frame, through the stored zoom", async () => {
    registry.find(GlobalStore).settings.value = Object.assign(new Settings(), { mapZoom: 14 });
    await drive(at(44.44, 26.12, { heading: 180, speed: 10 }));
    frames.frame(); // the animation's first frame is progress 0
    // Half of 1000 ms, so each value is midway: latitude 44.43 to 44.44 gives 44.435, longitude
    // 26.1 to 26.12 gives 26.11, zoom 16 to 14 gives 15, and rotation 0 to -180 gives -90.
    frames.frame(500);
    const half = map.moves.at(-1)!;
    expect(half.center.latitude).toBeCloseTo(44.435, 10);
    expect(half.center.longitude).toBeCloseTo(26.11, 10);
    expect(half.zoom).toBeCloseTo(15, 10);
    expect(map.rotationDegrees).toBeCloseTo(-90, 10);
    frames.frame(500);
    expect(map.moves.at(-1)).toEqual({ center: { latitude: 44.44, longitude: 26.12 }, zoom: 14 });
    // A finished animation asks for no further frame.
    expect(frames.pending).toBe(0);
  });

  it("turns by plain numbers, never towards the shorter side", async () => {
    map.rotationDegrees = -170;
    // The heading is negated, so the target is +170. The shorter turn would be 20 degrees through
    // 180.
    await drive(at(44.44, 26.12, { heading: -170, speed: 5 }));
    frames.frame();
    frames.frame(500);
    // From -170 to +170 the long way round, through 0.
    expect(map.rotationDegrees).toBeCloseTo(0, 10);
  });

  it("lets a new position replace the running animation: never two at once", async () => {
    await drive(at(44.44, 26.12, { speed: 5 }));
    frames.run(500);
    await drive(at(44.45, 26.13, { speed: 5 }));
    // A single waiting frame shows that the first animation gave up its own when the second began.
    expect(frames.pending).toBe(1);
    frames.run(1050);
    expect(map.centerPoint).toEqual({ latitude: 44.45, longitude: 26.13 });
    expect(frames.pending).toBe(0);
  });

  it("puts the floating marker at each position, keyed by its shortest coordinates", async () => {
    await drive(at(46.77, 23.5912));
    expect(controller.driverFloatingMarker.peek()).toEqual({
      point: { latitude: 46.77, longitude: 23.5912 },
      key: "46.77-23.5912",
    });
  });

  it("without a map, replaces the marker and moves nothing; a failing map is tried again", async () => {
    controller.mapController = undefined;
    await drive(at(44.44, 26.12));
    expect(controller.driverFloatingMarker.peek()?.key).toBe("44.44-26.12");
    // Without a map no animation is started, so no frame is requested.
    expect(frames.pending).toBe(0);

    controller.mapController = map;
    await drive(at(44.45, 26.13));
    frames.frame();
    map.failing = true;
    // The error must stay inside the frame and the animation must go on, or the remaining 700 ms
    // would not bring the map to its target.
    expect(() => frames.frame(300)).not.toThrow();
    map.failing = false;
    frames.run(700);
    expect(map.centerPoint).toEqual({ latitude: 44.45, longitude: 26.13 });
  });
});

describe("gestures and the locate button", () => {
  it("stops following until 5 s after the last gesture: drags at 0 s and 3 s resume at 8 s", () => {
    controller.onUserInteractWithMap();
    vi.advanceTimersByTime(3000);
    controller.onUserInteractWithMap();
    // The second gesture restarts the 5 s wait: 3000 + 4999 = 7999 ms is still paused, and one
    // more millisecond resumes.
    vi.advanceTimersByTime(4999);
    expect(controller.isFollowingDriver.peek()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controller.isFollowingDriver.peek()).toBe(true);
  });

  it("stops the map at once when a gesture comes mid-animation", async () => {
    await drive(at(44.44, 26.12, { heading: 90, speed: 10 }));
    frames.run(400);
    const moves = map.moves.length;
    const rotations = map.rotations.length;
    controller.onUserInteractWithMap();
    // Together with the 400 ms before the gesture this passes the animation's end, so any frame
    // left alive would have added a move.
    frames.run(700);
    expect(map.moves).toHaveLength(moves);
    expect(map.rotations).toHaveLength(rotations);
  });

  it("re-centres at once on the locate button while paused, following again", async () => {
    // Set directly, with no position event, so the move below can come only from the button.
    registry.find(GlobalController).currentPosition.value = at(44.46, 26.14);
    controller.onUserInteractWithMap();
    controller.moveMapCenterToDriverPosition();
    // No frame has run, so this one move is a jump and not an animation.
    expect(map.moves).toEqual([{ center: { latitude: 44.46, longitude: 26.14 }, zoom: 18 }]);
    expect(controller.isFollowingDriver.peek()).toBe(true);
    // The pending resume still runs out, changing nothing.
    vi.advanceTimersByTime(5000);
    expect(controller.isFollowingDriver.peek()).toBe(true);
  });

  it("focuses on the driver at the stored zoom without touching following", () => {
    registry.find(GlobalController).currentPosition.value = at(44.46, 26.14);
    controller.onUserInteractWithMap();
    controller.focusToDriver();
    expect(map.moves).toEqual([{ center: { latitude: 44.46, longitude: 26.14 }, zoom: 18 }]);
    // Unlike the locate button, focusing leaves the pause from the gesture in force.
    expect(controller.isFollowingDriver.peek()).toBe(false);
  });
});

describe("lifetime", () => {
  it("logs its start and stop, and handles no positions after the stop", async () => {
    controller.disposeDriverMap();
    await drive(at(44.44, 26.12));
    expect(controller.driverFloatingMarker.peek()).toBeNull();
    // The exact list also fixes the order: the map part logs before the location part, at the
    // start and at the stop.
    expect(debugLog.lines().filter((line) => line.includes("Mixin"))).toEqual([
      "DriverMapMixin INIT",
      "DriverLocationMixin INIT",
      "DriverMapMixin DISPOSE",
      "DriverLocationMixin DISPOSE",
    ]);
  });

  it("closes twice without a position ever received and raises nothing", () => {
    const fresh = new MapScreenController();
    fresh.initDriverMap();
    expect(() => {
      fresh.disposeDriverMap();
      fresh.disposeDriverMap();
    }).not.toThrow();
    // The one left belongs to the controller made before each test; the fresh one removed its own.
    expect(registry.find(AppEventBus).subscriberCount(DriverLocationUpdated)).toBe(1);
  });
});
