/*
 * Drives the map behaviour with positions published on the app's event bus and watches what it
 * asks of a fake map. A fix passes through the bus to the behaviour, which replaces the floating
 * marker and then steps the map over animation frames, hands it a glide, or leaves it alone. Time
 * is held in two places: `frames` delivers animation frames on request, while the fake timers run
 * the five-second pause after a gesture. A test therefore publishes a fix first, then runs frames,
 * then reads the map. Tests that need another starting camera swap in their own map before the
 * first fix.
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
import { DriverLocationUpdated } from "../events/app_events";
import { OrdersStore } from "../offers/orders_store";
import { GlobalController } from "../presence/global_controller";
import { geoPoint } from "../records/geo_point";
import { Settings } from "../records/settings";
import { AppEventBus } from "../services/app_event_bus";
import { GlobalStore } from "../state/global_store";
import { DriverMapBehaviour } from "./driver_map_behaviour";
import { appDriverMapSources } from "./driver_map_sources";
import { pixelsBetween, wrapDegrees } from "./map_camera";

let bed: ScreenTestBed;
let frames: FakeFrames;
let map: FakeMap;
let controller: DriverMapBehaviour;

const at = (latitude: number, longitude: number, extra: Partial<DevicePosition> = {}) =>
  createPosition({ latitude, longitude, ...extra });

/**
 * Returns once the fix has been handled but delivers no frame, so an animation it started is still
 * waiting for its first one.
 */
async function drive(position: DevicePosition): Promise<void> {
  registry.find(AppEventBus).publish(new DriverLocationUpdated(position));
  await settleIo(2);
}

beforeEach(async () => {
  bed = await startScreenTestBed({ fakeTimers: true });
  // The stores are registered before the behaviour is built and started, so they are there when it
  // looks for them.
  registry.put(OrdersStore, () => new OrdersStore(), { permanent: true });
  registry.put(GlobalController, () => new GlobalController(), { permanent: true });
  frames = new FakeFrames();
  map = new FakeMap({ latitude: 44.43, longitude: 26.1 }, 16, 0);
  // `frames` comes after the spread so that it replaces the app's own frame source.
  controller = new DriverMapBehaviour({ ...appDriverMapSources(), frames });
  controller.mapController = map;
  controller.initDriverMap();
});

afterEach(async () => {
  // The behaviour is stopped while the bed it subscribed through still exists.
  controller.disposeDriverMap();
  await bed.dispose();
});

describe("following the driver", () => {
  // The turning speed is exclusive: at 3 the rotation is left alone, at 3.1 the map turns. The
  // rotation is the heading negated, so driving east at 90 shows as -90, which keeps the direction
  // of travel pointing up.
  it.each([
    [3, 0],
    [3.1, -90],
  ])("at speed %s the map moves, zooms, and ends at rotation %s", async (speed, rotation) => {
    await drive(at(44.44, 26.12, { heading: 90, speed }));
    // The animation lasts one second; the extra 50 ms make sure its last frame is delivered.
    frames.run(1050);
    expect(map.centerPoint).toEqual({ latitude: 44.44, longitude: 26.12 });
    expect(map.zoomLevel).toBe(18);
    expect(map.rotationDegrees).toBe(rotation);
    expect(map.rotations.length > 0).toBe(speed > 3);
  });

  it("moves linearly, one step per frame, through the stored zoom", async () => {
    // Replaces the follow zoom of 18 that the other tests end at, so the map here zooms out from
    // 16.
    registry.find(GlobalStore).settings.value = Object.assign(new Settings(), { mapZoom: 14 });
    await drive(at(44.44, 26.12, { heading: 120, speed: 10 }));
    frames.frame(); // the animation's first frame is progress 0
    frames.frame(500);
    // Half of the way from 44.43, 26.1 at zoom 16 to 44.44, 26.12 at zoom 14 is 44.435, 26.11 at
    // zoom 15, and half of the turn to -120 is -60.
    const half = map.moves.at(-1)!;
    expect(half.center.latitude).toBeCloseTo(44.435, 10);
    expect(half.center.longitude).toBeCloseTo(26.11, 10);
    expect(half.zoom).toBeCloseTo(15, 10);
    expect(map.rotationDegrees).toBeCloseTo(-60, 10);
    frames.frame(500);
    expect(map.moves.at(-1)).toEqual({ center: { latitude: 44.44, longitude: 26.12 }, zoom: 14 });
    expect(frames.pending).toBe(0);
  });

  it.each([
    ["driving west, read back across half a turn", 200, 202, 2],
    ["driving west, steady", 270, 270, 0],
    ["crossing north clockwise", 359, 1, 2],
    ["crossing north anticlockwise", 2, 358, 4],
    ["turning round by half a turn less a degree", 10, 189, 179],
  ])("turns the short way, %s: heading %s to %s turns %s°", async (_case, before, after, turn) => {
    map.rotationDegrees = -before;
    await drive(at(44.44, 26.12, { heading: after, speed: 10 }));
    frames.run(1050);
    // Adds up the size of every step, because the final rotation alone would not show a turn made
    // the long way: from 359 to 1 that would be 358 degrees instead of 2.
    let turned = 0;
    let last = -before;
    for (const rotation of map.rotations) {
      turned += Math.abs(wrapDegrees(rotation - last));
      last = rotation;
    }
    expect(turned).toBeCloseTo(turn, 8);
    // Compared modulo a full turn, since the map may end at -1 or at 359 for the same heading.
    expect(wrapDegrees(map.rotationDegrees + after)).toBeCloseTo(0, 8);
  });

  it("lets a new position replace the running animation: never two at once", async () => {
    await drive(at(44.44, 26.12, { speed: 5 }));
    frames.run(500);
    await drive(at(44.45, 26.13, { speed: 5 }));
    // One pending frame, not two: the second fix withdrew the request of the first animation,
    // which was only half done.
    expect(frames.pending).toBe(1);
    frames.run(1050);
    expect(map.centerPoint).toEqual({ latitude: 44.45, longitude: 26.13 });
    expect(frames.pending).toBe(0);
  });

  // No frame is run here, as the marker jumps to the fix itself and does not wait for the map's
  // animation.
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
    expect(frames.pending).toBe(0);

    controller.mapController = map;
    await drive(at(44.45, 26.13));
    frames.frame();
    // A map that fails during a frame must neither raise out of the frame callback nor end the
    // animation: once it works again, the remaining 750 ms bring it to the fix.
    map.failing = true;
    expect(() => frames.frame(300)).not.toThrow();
    map.failing = false;
    frames.run(750);
    expect(map.centerPoint).toEqual({ latitude: 44.45, longitude: 26.13 });
  });
});

describe("a map at rest", () => {
  // At latitude 44.43 and zoom 18 a screen pixel is about 0.43 m.
  const metresNorth = (m: number) => 44.43 + m / 111_195;

  // In pixels, 20 cm is about half of one and 1 m a little over two, so only the second is worth
  // an animation. A heading counts only above the turning speed, and 360 equals the shown rotation
  // of 0.
  it.each([
    ["the same fix again", 0, {}, false],
    ["a fix 20 cm away", 0.2, {}, false],
    ["a fix 1 m away", 1, {}, true],
    [
      "the same fix below the turning speed, heading elsewhere",
      0,
      { heading: 90, speed: 3 },
      false,
    ],
    ["the same fix above the turning speed, heading elsewhere", 0, { heading: 90, speed: 5 }, true],
    [
      "the same fix above the turning speed, heading as shown",
      0,
      { heading: 360, speed: 5 },
      false,
    ],
  ])("%s: animates %s", async (_case, metres, extra, animates) => {
    // Starts at the follow zoom, because the map from `beforeEach` stands at 16 and would animate
    // its zoom whatever the fix.
    map = new FakeMap({ latitude: 44.43, longitude: 26.1 }, 18, 0);
    controller.mapController = map;
    await drive(at(metresNorth(metres), 26.1, extra));
    expect(frames.pending).toBe(animates ? 1 : 0);
    frames.run(1050);
    expect(map.moves.length > 0).toBe(animates);
  });

  it("animates the same centre to another stored zoom", async () => {
    map = new FakeMap({ latitude: 44.43, longitude: 26.1 }, 17, 0);
    controller.mapController = map;
    await drive(at(44.43, 26.1));
    frames.run(1050);
    expect(map.zoomLevel).toBe(18);
  });

  // The steps of one second at 60 Hz after the first frame (progress 0, where the map already
  // is) when every frame would change the screen: every other frame, and the last.
  const STEPS = 31;

  // The last column is the most moves allowed: one for each pixel crossed plus the landing, so 21
  // pixels give 22, capped by the step rate. At 40 m the centre crosses over 90 pixels and the cap
  // of 31 applies.
  it.each([
    // 9 m/s, the simulator's city speed: about 21 pixels in the second.
    ["a car at city speed", 9, 18, 0, 22],
    ["a car at 40 m/s", 40, 18, 0, STEPS],
    ["a zoom in place", 0, 17, 0, STEPS],
    ["a turn in place above the turning speed", 0, 18, 90, STEPS],
    // 3° turns a phone's corners by about 24 pixels.
    ["a slight turn in place", 0, 18, 3, 25],
  ])(
    "%s: the map moves on at most the frames that cross a pixel, every other one at most, landing on the fix",
    async (_case, metres, zoom, heading, most) => {
      map = new FakeMap({ latitude: 44.43, longitude: 26.1 }, zoom, 0);
      controller.mapController = map;
      await drive(at(metresNorth(metres), 26.1, { heading, speed: 10 }));
      frames.run(1050);
      // Whole pixels the centre travelled, which gives the least number of moves: skipping more
      // frames than the rate demands would make the car visibly jump. A zoom or a turn in place
      // gives 0 here, hence the separate check against `STEPS` below.
      const crossed = Math.floor(
        pixelsBetween({ latitude: 44.43, longitude: 26.1 }, map.centerPoint, 18),
      );
      expect(map.moves.length).toBeLessThanOrEqual(most);
      expect(map.moves.length).toBeGreaterThanOrEqual(Math.min(crossed, most));
      // Where every frame would change the screen, the steps come at their rate all the way.
      if (most === STEPS) expect(map.moves.length).toBeGreaterThanOrEqual(STEPS - 1);
      // Frames are asked for where a step is due, not on every display frame in between: the
      // first (progress 0) and at most one more than those that moved the map.
      expect(frames.delivered).toBeLessThanOrEqual(map.moves.length + 2);
      // Exact equality, not closeness: the last step must set the fix itself, so that the same fix
      // again finds nothing left to animate.
      expect(map.centerPoint).toEqual({ latitude: metresNorth(metres), longitude: 26.1 });
      expect(map.zoomLevel).toBe(18);
      // Each frame that turns the map is one call carrying the move and the turn.
      expect(map.rotations).toHaveLength(map.moves.length);
      expect(map.rotationDegrees).toBeCloseTo(-heading, 8);
    },
  );

  // A new fix replaces the running animation a frame or so before its end: the map stays a
  // hair off the follow zoom, nearer with each fix, too near to see.
  it.each([
    ["two millionths of a level", 2e-6],
    ["a hundred-thousandth of a level", 1e-5],
  ])(
    "a map left %s off the follow zoom follows a car at the pixel steps, each at the follow zoom",
    async (_case, short) => {
      // Such a remainder is not treated as a zoom. If it were, each fix would step at the full
      // rate of 31, as a zoom in place does, instead of at the 22 that the car's movement needs.
      map = new FakeMap({ latitude: 44.43, longitude: 26.1 }, 18 - short, 0);
      controller.mapController = map;
      await drive(at(metresNorth(9), 26.1));
      frames.run(1050);
      expect(map.moves.length).toBeGreaterThan(0);
      expect(map.moves.length).toBeLessThanOrEqual(22);
      // The remainder is closed by the first move and not spread over the animation.
      expect(map.moves.every((m) => m.zoom === 18)).toBe(true);
    },
  );

  it("leaves a parked car's map a hair off the follow zoom where it is", async () => {
    map = new FakeMap({ latitude: 44.43, longitude: 26.1 }, 18 - 1e-5, 0);
    controller.mapController = map;
    // With the centre unchanged and the zoom off by too little to see, there is no reason to move,
    // so the remainder stays until the car does.
    await drive(at(44.43, 26.1));
    expect(frames.pending).toBe(0);
  });

  it("stops a running animation when the car is where the map already is", async () => {
    map = new FakeMap({ latitude: 44.43, longitude: 26.1 }, 18, 0);
    controller.mapController = map;
    await drive(at(metresNorth(10), 26.1));
    // Lets the first drive land, so the repeated fix finds the map at its target and asks for no
    // frame.
    frames.run(1050);
    await drive(at(metresNorth(10), 26.1));
    expect(frames.pending).toBe(0);
  });
});

describe("a map that glides", () => {
  const metresNorth = (m: number) => 44.43 + m / 111_195;

  beforeEach(() => {
    map = new FakeMap({ latitude: 44.43, longitude: 26.1 }, 18, 0);
    // Having a list of glides is what sets this map apart from the ones above, which step through
    // the same 9 m drive.
    map.glides = [];
    controller.mapController = map;
  });

  // A glide carries the map straight to the fix without turning it. Heading 90 at speed 2 still
  // glides, as the heading is ignored below the turning speed, while at speed 9 it needs a turn
  // and falls back to steps.
  it.each([
    // 9 m is some 21 pixels at zoom 18.
    ["a straight drive at city speed", 9, 0, 9, true],
    ["a drive below the turning speed, heading elsewhere", 9, 90, 2, true],
    ["a turn above the turning speed", 9, 90, 9, false],
    ["a fix further than the map's picture reaches", 40, 0, 40, false],
  ])("%s: glides %s, else steps as before", async (_case, metres, heading, speed, glides) => {
    await drive(at(metresNorth(metres), 26.1, { heading, speed }));
    frames.run(1050);
    // One or the other, not both: a glide is a single call with no stepped moves beside it, and a
    // stepped drive makes no glide.
    expect(map.glides).toHaveLength(glides ? 1 : 0);
    expect(map.moves.length > 0).toBe(!glides);
    expect(map.centerPoint).toEqual({ latitude: metresNorth(metres), longitude: 26.1 });
    expect(frames.pending).toBe(0);
  });

  it("steps a zoom to the follow zoom, then glides at it", async () => {
    map = new FakeMap({ latitude: 44.43, longitude: 26.1 }, 17, 0);
    map.glides = [];
    controller.mapController = map;
    await drive(at(metresNorth(9), 26.1, { speed: 9 }));
    frames.run(1050);
    // The first fix had to step because the zoom went from 17 to 18. This one starts at 18 and
    // differs only in its centre, and the glide is handed over with the fix, before any frame
    // runs.
    await drive(at(metresNorth(18), 26.1, { speed: 9 }));
    expect(map.moves.length).toBeGreaterThan(0);
    expect(map.glides).toEqual([
      { center: { latitude: metresNorth(18), longitude: 26.1 }, zoom: 18, rotation: 0 },
    ]);
  });

  // Only a glide under way is stopped, so the count grows by one at each interruption and not at
  // each fix: the first drive and the stepped return after the framing add nothing. Four glides
  // start, to 9, 18, 27 and 36 m, and four stops end them.
  it("stops the glide under way at the next fix, a gesture, a framing and the disposal", async () => {
    const north = (m: number) => at(metresNorth(m), 26.1, { speed: 9 });
    await drive(north(9));
    await drive(north(18));
    expect(map.stops).toBe(1);
    controller.onUserInteractWithMap();
    expect(map.stops).toBe(2);
    // Lets the pause after the gesture run out, as a fix that comes during it would start no
    // glide.
    vi.advanceTimersByTime(5000);
    await drive(north(27));
    controller.showPlaces([], geoPoint(44.44, 26.11));
    expect(map.stops).toBe(3);
    controller.clearPlaces();
    // Framed away, the map steps back to the driver, and glides on from there.
    await drive(north(27));
    frames.run(1050);
    await drive(north(36));
    controller.disposeDriverMap();
    expect(map.stops).toBe(4);
    expect(map.glides).toHaveLength(4);
  });
});

describe("gestures and the locate button", () => {
  // The second drag restarts the wait instead of adding to it: at 7,999 ms the map is still
  // paused, and the next millisecond completes five seconds since the drag at 3 s.
  it("stops following until 5 s after the last gesture: drags at 0 s and 3 s resume at 8 s", () => {
    controller.onUserInteractWithMap();
    vi.advanceTimersByTime(3000);
    controller.onUserInteractWithMap();
    vi.advanceTimersByTime(4999);
    expect(controller.isFollowingDriver.peek()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controller.isFollowingDriver.peek()).toBe(true);
  });

  it("stops the map at once when a gesture comes mid-animation", async () => {
    await drive(at(44.44, 26.12, { heading: 90, speed: 10 }));
    frames.run(400);
    // Counted at 400 ms of the one-second animation, so a single later step would show as a longer
    // list.
    const moves = map.moves.length;
    const rotations = map.rotations.length;
    controller.onUserInteractWithMap();
    frames.run(700);
    expect(map.moves).toHaveLength(moves);
    expect(map.rotations).toHaveLength(rotations);
    expect(frames.pending).toBe(0);
  });

  // A fix that arrives during the pause is not kept for later: the map waits for the next one
  // after following resumes.
  it("runs no animation for the fixes that come while paused, and follows the next after", async () => {
    controller.onUserInteractWithMap();
    await drive(at(44.44, 26.12, { heading: 90, speed: 10 }));
    expect(frames.pending).toBe(0);
    vi.advanceTimersByTime(5000);
    await drive(at(44.441, 26.121, { heading: 90, speed: 10 }));
    frames.run(1050);
    expect(map.centerPoint).toEqual({ latitude: 44.441, longitude: 26.121 });
  });

  it("re-centres at once on the locate button while paused, following again", async () => {
    registry.find(GlobalController).currentPosition.value = at(44.46, 26.14);
    controller.onUserInteractWithMap();
    // The position comes from the global controller, since no fix was published here. A single
    // move with no frame run shows that the map jumps to the driver instead of animating.
    controller.moveMapCenterToDriverPosition();
    expect(map.moves).toEqual([{ center: { latitude: 44.46, longitude: 26.14 }, zoom: 18 }]);
    expect(controller.isFollowingDriver.peek()).toBe(true);
    // The pending resume still runs out, changing nothing.
    vi.advanceTimersByTime(5000);
    expect(controller.isFollowingDriver.peek()).toBe(true);
  });

  // Unlike the locate button, this leaves the pause as it is, so the next fixes do not pull the
  // map along until the pause ends.
  it("focuses on the driver at the stored zoom without touching following", () => {
    registry.find(GlobalController).currentPosition.value = at(44.46, 26.14);
    controller.onUserInteractWithMap();
    controller.focusToDriver();
    expect(map.moves).toEqual([{ center: { latitude: 44.46, longitude: 26.14 }, zoom: 18 }]);
    expect(controller.isFollowingDriver.peek()).toBe(false);
  });
});

describe("lifetime", () => {
  // The map's line comes before the location's both at the start and at the stop. `afterEach`
  // disposes the behaviour a second time, which it has to tolerate.
  it("logs its start and stop, and handles no positions after the stop", async () => {
    controller.disposeDriverMap();
    await drive(at(44.44, 26.12));
    expect(controller.driverFloatingMarker.peek()).toBeNull();
    expect(debugLog.lines().filter((line) => line.includes("Mixin"))).toEqual([
      "DriverMapMixin INIT",
      "DriverLocationMixin INIT",
      "DriverMapMixin DISPOSE",
      "DriverLocationMixin DISPOSE",
    ]);
  });

  it("closes twice without a position ever received and raises nothing", () => {
    const fresh = new DriverMapBehaviour(appDriverMapSources());
    fresh.initDriverMap();
    expect(() => {
      fresh.disposeDriverMap();
      fresh.disposeDriverMap();
    }).not.toThrow();
    // The one subscriber left belongs to the behaviour that `beforeEach` started; a count of 2
    // would mean that `fresh` had kept its subscription.
    expect(registry.find(AppEventBus).subscriberCount(DriverLocationUpdated)).toBe(1);
  });
});
