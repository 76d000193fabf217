/*
 * Checks `LocationService` against an in-memory location port: which permission states let `init`
 * through, and how one position stream serves repeated runs. A test sets the port's fields
 * (permission, answer, fix), runs the service from the registry, then reads the port's counters or
 * the positions gathered in `published`. Foreground and background are simulated by publishing the
 * events on the bus, and `settleIo` is awaited before the effect of an event is relied on.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settleIo } from "../../../test/io_wait";
import {
  installOptionStorePlatform,
  type OptionStoreFixture,
} from "../../../test/option_store_platform";
import { resetProcess } from "../../../test/reset_process";
import {
  createPosition,
  type MemoryDevice,
  type MemoryLocation,
} from "../../platform/memory/memory_ports";
import { platform } from "../../platform/platform";
import type { DevicePosition, LocationPermission, OperatingSystem } from "../../platform/ports";
import type { Subscription } from "../../runtime/event_bus";
import { debugLog } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { AppInBackground, AppInForeground, DriverLocationUpdated } from "../events/app_events";
import { AppEventBus } from "./app_event_bus";
import { LocationService } from "./location_service";

let fixture: OptionStoreFixture;
let location: MemoryLocation;
let published: DevicePosition[];
let subscription: Subscription;

/**
 * Turns the outcome of `init` into a value: undefined when it succeeds, the error's message when
 * it fails. A run that wrongly succeeds therefore fails the comparison instead of passing
 * unnoticed.
 */
async function initFailure(): Promise<string | undefined> {
  return registry
    .find(LocationService)
    .init()
    .then(
      () => undefined,
      (error: unknown) => (error as Error).message,
    );
}

/**
 * The service learns its state from this event alone. The wait lets its subscriber set
 * `inForeground` to false before the next `init` reads it.
 */
async function toBackground(): Promise<void> {
  registry.find(AppEventBus).publish(new AppInBackground());
  await settleIo();
}

beforeEach(async () => {
  debugLog.setEcho(false);
  fixture = await installOptionStorePlatform();
  location = platform().location as MemoryLocation;
  published = [];
  subscription = registry
    .find(AppEventBus)
    .subscribe(DriverLocationUpdated, (e) => published.push(e.position));
});

afterEach(async () => {
  subscription.cancel();
  await resetProcess();
  debugLog.setEcho(true);
  await fixture.dispose();
});

describe("permission handling", () => {
  // `permission` is what the check finds, `answer` what the dialog then returns. Traced for
  // "denied forever at the request": the check gives "denied", the one request gives
  // "deniedForever", so the settings page opens once and the "denied forever" message is thrown.
  it.each<{
    name: string;
    serviceEnabled?: boolean;
    permission: LocationPermission;
    answer?: LocationPermission;
    background?: boolean;
    message: string;
    requests: number;
    settingsOpened: number;
  }>([
    {
      name: "location services off: no dialog",
      serviceEnabled: false,
      permission: "denied",
      message: "Location services are not enabled",
      requests: 0,
      settingsOpened: 0,
    },
    {
      name: "denied, and refused again",
      permission: "denied",
      answer: "denied",
      message: "Location permissions are denied",
      requests: 1,
      settingsOpened: 0,
    },
    {
      name: "denied in the background: no dialog",
      permission: "denied",
      answer: "whileInUse",
      background: true,
      message: "Location permissions are denied",
      requests: 0,
      settingsOpened: 0,
    },
    {
      name: "denied forever: the settings page opens",
      permission: "deniedForever",
      message: "Location permissions are denied forever",
      requests: 0,
      settingsOpened: 1,
    },
    {
      name: "denied forever at the request: the settings page opens",
      permission: "denied",
      answer: "deniedForever",
      message: "Location permissions are denied forever",
      requests: 1,
      settingsOpened: 1,
    },
    {
      name: "denied forever in the background: no settings page",
      permission: "deniedForever",
      background: true,
      message: "Location permissions are denied forever",
      requests: 0,
      settingsOpened: 0,
    },
  ])("$name", async (c) => {
    if (c.background) {
      // Only an `init` that has run hears the background event.
      await registry.find(LocationService).init();
      // This moves the service to the background after a successful first run, which is why the
      // row's own permission is set only further down.
      await toBackground();
    }
    // The background rows already have a stream from their first `init`, the others have none. A
    // failed run must neither open nor close one.
    const streamsBefore = location.openStreams;
    location.serviceEnabled = c.serviceEnabled ?? true;
    location.permission = c.permission;
    // Without an `answer` the dialog changes nothing. The row "denied in the background" answers
    // "whileInUse" on purpose: had the dialog been shown, `init` would succeed and the expected
    // message would be missing.
    location.answerToRequest = c.answer ?? c.permission;

    expect(await initFailure()).toBe(c.message);
    expect(location.requests).toBe(c.requests);
    expect(location.settingsOpened).toBe(c.settingsOpened);
    expect(location.openStreams).toBe(streamsBefore);
  });

  it("a permission given at the request opens the stream", async () => {
    location.permission = "denied";
    location.answerToRequest = "whileInUse";
    await registry.find(LocationService).init();
    expect(location.requests).toBe(1);
    expect(location.openStreams).toBe(1);
  });

  it("back in the foreground, a denied permission is asked for again", async () => {
    // The first run subscribes to both events; without it neither change below would reach
    // `inForeground`.
    await registry.find(LocationService).init();
    await toBackground();
    registry.find(AppEventBus).publish(new AppInForeground());
    await settleIo();
    location.permission = "denied";
    // With `inForeground` true again, "denied" leads to one request, and this answer lets the run
    // pass.
    location.answerToRequest = "always";

    await registry.find(LocationService).init();

    expect(location.requests).toBe(1);
    expect(registry.find(LocationService).inForeground.value).toBe(true);
  });
});

describe("position stream", () => {
  it("runs once however often init runs, and publishes every position once", async () => {
    await registry.find(LocationService).init();
    await registry.find(LocationService).init();
    // Overlapping runs, after two in sequence. Each one checks the permission, then returns before
    // `watchPosition` because `stopStream` is already set.
    await Promise.all([
      registry.find(LocationService).init(),
      registry.find(LocationService).init(),
    ]);
    expect(location.streams).toHaveLength(1);

    location.emit(createPosition({ latitude: 46.77, longitude: 23.6 }));
    await settleIo();

    expect(published.map((p) => [p.latitude, p.longitude])).toEqual([[46.77, 23.6]]);
    // One subscriber for each event after four runs: `??=` keeps the first pair. The test's own
    // subscription is for `DriverLocationUpdated` and does not count here.
    expect(registry.find(AppEventBus).subscriberCount(AppInBackground)).toBe(1);
    expect(registry.find(AppEventBus).subscriberCount(AppInForeground)).toBe(1);
  });

  it("a later run still fails when the permission was withdrawn, and the stream stays", async () => {
    await registry.find(LocationService).init();
    location.permission = "deniedForever";
    // The permission check comes before the test for an open stream, so this run fails although
    // the stream exists, and nothing on the failing path stops it.
    expect(await initFailure()).toBe("Location permissions are denied forever");
    expect(location.openStreams).toBe(1);
  });

  // The expected settings are written out instead of taken from `streamSettings`, so a change
  // there, even of a notification text, shows up here. "web" has no case of its own and gets the
  // common part alone.
  it.each<[OperatingSystem, object]>([
    [
      "android",
      {
        accuracy: "navigation",
        distanceFilter: 0,
        intervalMs: 1000,
        foregroundNotification: {
          title: "listening location in background",
          text: "Running in Background",
          iconName: "ic_launcher",
          iconType: "mipmap",
        },
        wakeLock: true,
      },
    ],
    [
      "ios",
      {
        accuracy: "navigation",
        distanceFilter: 0,
        activityType: "automotiveNavigation",
        pauseLocationUpdatesAutomatically: false,
        showBackgroundLocationIndicator: true,
      },
    ],
    ["web", { accuracy: "navigation", distanceFilter: 0 }],
  ])("on %s opens with the navigation settings of that platform", async (os, settings) => {
    // Set before `init`, because the settings are worked out when the stream opens and later runs
    // do not open it again.
    (platform().device as MemoryDevice).os = os;
    await registry.find(LocationService).init();
    expect(location.streams[0]?.settings).toEqual(settings);
  });

  it("a single fix is asked with default settings and published like a stream position", async () => {
    location.fix = createPosition({ latitude: 47.1, heading: 180 });
    // Needs no `init`: a single fix goes through neither the permission handling nor the stream.
    const position = await registry.find(LocationService).getCurrentPosition();
    await settleIo();
    // One request, made without a settings argument; the navigation settings belong to the stream
    // only.
    expect(location.currentRequests).toEqual([undefined]);
    expect(published).toEqual([position]);
    expect(position.latitude).toBe(47.1);
  });
});
