/*
 * Drives NativeLocation against an in-memory plugin that allows one watcher at a time. The adapter
 * hands its callback to the fake's start, and fix() then pushes positions through that callback,
 * so a test decides when a position arrives. Starts and stops wait in the adapter's promise queue,
 * so a test has to let that queue run before it sends a fix or reads the recorded starts. Both
 * objects are built anew for each test, since the adapter remembers its last position and whether
 * services were off.
 */
import type {
  BackgroundGeolocationPermissionStatus,
  CallbackError,
  Location,
  StartOptions,
} from "@capgo/background-geolocation";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { debugLog } from "../../runtime/log";
import type { DevicePosition } from "../ports";
import { type Geolocation, NativeLocation, nativeLocationPermission } from "./location_native";

type Callback = (position?: Location, error?: CallbackError) => void;

/** The plugin's interface with its one-watcher rule: a second start is refused. */
class FakeGeolocation implements Geolocation {
  status: BackgroundGeolocationPermissionStatus = { location: "granted" };
  starts: StartOptions[] = [];
  requested: unknown[] = [];
  /**
   * Doubles as the running flag: it is set from a successful start until stop, and a start in
   * between is refused.
   */
  callback: Callback | undefined;
  startError: Error | undefined;
  settingsOpened = 0;

  start = async (options: StartOptions, callback: Callback) => {
    if (this.callback)
      throw Object.assign(new Error("Service already started"), { code: "ALREADY_STARTED" });
    // Thrown before anything is recorded, so a failed start leaves neither an entry in starts nor
    // a callback.
    if (this.startError) throw this.startError;
    this.starts.push(options);
    this.callback = callback;
  };
  stop = async () => {
    this.callback = undefined;
  };
  checkPermissions = async () => this.status;
  requestPermissions = async (options?: unknown) => {
    this.requested.push(options);
    return this.status;
  };
  openSettings = async () => {
    this.settingsOpened++;
  };

  /**
   * Does nothing while no watcher runs. The time is read at each call, so a plain fix counts as
   * fresh, and the overrides come last so that a test can replace any field.
   */
  fix(over: Partial<Location> = {}): void {
    this.callback?.({
      latitude: 44.43,
      longitude: 26.1,
      accuracy: 4,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: Date.now(),
      ...over,
    });
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a pending start or stop has
 * finished by then. It needs real timers; under fake ones it would wait until the clock is
 * advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let plugin: FakeGeolocation;
let location: NativeLocation;

beforeEach(() => {
  debugLog.setEcho(false);
  plugin = new FakeGeolocation();
  location = new NativeLocation(plugin);
});

afterEach(() => {
  // Done here rather than in the test, so a failure halfway through the fake-timer test cannot
  // leave the next settle() hanging.
  vi.useRealTimers();
  debugLog.setEcho(true);
});

describe("NativeLocation permissions", () => {
  // The background value matters only once the foreground one is granted. Both prompt rows reach
  // the default branch, since the system can still be asked.
  it.each([
    [{ location: "granted", backgroundLocation: "granted" }, "always"],
    [{ location: "granted", backgroundLocation: "always" }, "always"],
    [{ location: "granted", backgroundLocation: "when_in_use" }, "whileInUse"],
    [{ location: "granted", backgroundLocation: "prompt" }, "whileInUse"],
    [{ location: "prompt" }, "denied"],
    [{ location: "prompt-with-rationale" }, "denied"],
    [{ location: "denied" }, "deniedForever"],
  ] as const)("maps %j to %s", (status, expected) => {
    expect(nativeLocationPermission(status)).toBe(expected);
  });

  it("asks for background location with the foreground one, and opens the app's settings", async () => {
    plugin.status = { location: "granted", backgroundLocation: "when_in_use" };
    expect(await location.requestPermission()).toBe("whileInUse");
    expect(plugin.requested).toEqual([{ permissions: ["location", "backgroundLocation"] }]);
    expect(await location.openAppSettings()).toBe(true);
    expect(plugin.settingsOpened).toBe(1);
  });
});

describe("NativeLocation stream", () => {
  const android = {
    accuracy: "navigation",
    distanceFilter: 0,
    intervalMs: 1000,
    foregroundNotification: {
      title: "listening location in background",
      text: "Running in Background",
      iconName: "ic_launcher",
      iconType: "mipmap",
    },
  } as const;

  it("starts one watcher with the notification texts and maps each fix", async () => {
    const positions: DevicePosition[] = [];
    location.watchPosition(
      android,
      (p) => positions.push(p),
      () => {},
    );
    // watchPosition only queues the start; without this wait starts would still be empty and a fix
    // would be lost.
    await settle();
    expect(plugin.starts).toEqual([
      {
        backgroundTitle: "listening location in background",
        backgroundMessage: "Running in Background",
        requestPermissions: false,
        stale: false,
        distanceFilter: 0,
        minIntervalMs: 1000,
      },
    ]);
    plugin.fix({ bearing: 90, speed: 12.5, altitude: 80, time: 1000, simulated: true });
    plugin.fix();
    expect(positions[0]).toEqual({
      latitude: 44.43,
      longitude: 26.1,
      altitude: 80,
      accuracy: 4,
      heading: 90,
      speed: 12.5,
      speedAccuracy: 0,
      timestamp: 1000,
      isMocked: true,
    });
    // Missing bearing and speed are 0, never null: a report must encode.
    expect(positions[1]).toMatchObject({ heading: 0, speed: 0, altitude: 0 });
  });

  it("reports services switched off, and on again once a fix arrives", async () => {
    const errors: unknown[] = [];
    plugin.startError = Object.assign(new Error("Location services disabled."), {
      code: "NOT_AUTHORIZED",
    });
    // With no start attempted yet nothing has reported the services off, so the answer is true.
    expect(await location.isLocationServiceEnabled()).toBe(true);
    const stop = location.watchPosition(
      android,
      () => {},
      (e) => errors.push(e),
    );
    await settle();
    expect(errors).toHaveLength(1);
    expect(await location.isLocationServiceEnabled()).toBe(false);
    // A failed start leaves its watch registered, so without this the second watchPosition would
    // be turned away as a duplicate stream.
    stop();
    await settle();
    plugin.startError = undefined;
    location.watchPosition(
      android,
      () => {},
      () => {},
    );
    await settle();
    // The successful start alone does not clear the flag; a delivered position does.
    plugin.fix();
    expect(await location.isLocationServiceEnabled()).toBe(true);
  });

  it("restarts the watcher to post natively and back, keeping the same stream", async () => {
    const positions: DevicePosition[] = [];
    location.watchPosition(
      android,
      (p) => positions.push(p),
      () => {},
    );
    await settle();
    const target = {
      url: "https://rt.example/current-location",
      headers: { Authorization: "Bearer t0ken" },
      intervalMs: 5000,
    };
    // Resolves after both the stop and the new start have run, so starts[1] can be read without
    // settling.
    await location.setNativeReports(target);
    expect(plugin.starts[1]).toMatchObject({
      url: target.url,
      headers: target.headers,
      minIntervalMs: 5000,
    });
    plugin.fix();
    await location.setNativeReports(null);
    expect(plugin.starts[2]).not.toHaveProperty("url");
    expect(plugin.starts[2]).not.toHaveProperty("headers");
    expect(plugin.starts[2]?.minIntervalMs).toBe(1000);
    plugin.fix();
    // One fix came through the second native watcher and one through the third, both to the
    // callback given at the beginning.
    expect(positions).toHaveLength(2);
  });

  it("answers a one-off request from the stream, or times out", async () => {
    vi.useFakeTimers();
    location.watchPosition(
      android,
      () => {},
      () => {},
    );
    await vi.advanceTimersByTimeAsync(0);
    // The request registers its waiter before it first yields, so the fix on the next line already
    // reaches it.
    const first = location.getCurrentPosition({ timeLimitMs: 2000 });
    plugin.fix({ latitude: 45 });
    expect((await first).latitude).toBe(45);
    // A fresh fix answers at once; an old one waits for the next, up to the limit.
    expect((await location.getCurrentPosition()).latitude).toBe(45);
    // The fake clock moves Date.now() too: the last fix is now 6000 ms old, past the 5000 ms
    // freshness limit.
    await vi.advanceTimersByTimeAsync(6000);
    const late = location.getCurrentPosition({ timeLimitMs: 2000 });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler in place.
    const failed = expect(late).rejects.toThrow("no fix within 2000 ms");
    await vi.advanceTimersByTimeAsync(2000);
    await failed;
  });

  it("opens a watcher of its own for a one-off request and closes it again", async () => {
    const fix = location.getCurrentPosition({ timeLimitMs: 1000 });
    await settle();
    expect(plugin.callback).toBeDefined();
    plugin.fix({ latitude: 46 });
    expect((await fix).latitude).toBe(46);
    // The watcher is closed through the queue after the request has its answer, so the stop needs
    // a turn to run.
    await settle();
    expect(plugin.callback).toBeUndefined();
  });
});
