/*
 * Drives an `FgBg` through an in-memory lifecycle port and checks three effects of a change: the
 * log line, the background mode call and the published event. The first two happen inside
 * `lifecycle.set`; the event waits for a zero-delay timer, so the tests advance the fake clock
 * before they look at `names()`. Each test starts with new ports, a new recorder and a watcher
 * already initialised, and teardown stops both listeners.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { recordEvents } from "../../../test/event_recorder";
import { MemoryBackgroundMode, MemoryLifecycle } from "../../platform/memory/memory_ports";
import { setPlatform } from "../../platform/platform";
import type { Platform } from "../../platform/ports";
import { debugLog } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { AppInBackground, AppInForeground } from "../events/app_events";
import { AppEventBus } from "./app_event_bus";
import { FgBg } from "./fg_bg";

let lifecycle: MemoryLifecycle;
let backgroundMode: MemoryBackgroundMode;
let watcher: FgBg;
let recorder: ReturnType<typeof recordEvents>;

const names = () => recorder.events.map((event) => event.constructor.name);

beforeAll(() => debugLog.setEcho(false));
afterAll(() => debugLog.setEcho(true));

beforeEach(() => {
  // Faked before `init`, so that a timer the watcher starts waits until the test moves the clock.
  vi.useFakeTimers();
  debugLog.clear();
  lifecycle = new MemoryLifecycle();
  backgroundMode = new MemoryBackgroundMode();
  // Only the two ports that `FgBg` reads. They must be in place before `watcher.init()`, which
  // asks `platform()` for the lifecycle.
  setPlatform({ lifecycle, backgroundMode } as Partial<Platform> as Platform);
  recorder = recordEvents([AppInBackground, AppInForeground]);
  watcher = new FgBg(registry.find(AppEventBus));
  watcher.init();
});

afterEach(() => {
  watcher.dispose();
  recorder.stop();
  vi.useRealTimers();
});

it("logs and switches background mode at once, publishes only after a zero delay", async () => {
  lifecycle.set("background");
  expect(debugLog.lines()).toEqual(["Background"]);
  expect(backgroundMode.calls).toEqual(["disable"]);
  await vi.advanceTimersByTimeAsync(0);
  expect(names()).toEqual(["AppInBackground"]);

  lifecycle.set("foreground");
  expect(debugLog.lines()).toEqual(["Background", "Foreground"]);
  expect(backgroundMode.calls).toEqual(["disable", "enable"]);
  // A microtask turn must not be enough to publish: the event hangs on a timer, not on a promise.
  await Promise.resolve();
  expect(names()).toEqual(["AppInBackground"]);
  await vi.advanceTimersByTimeAsync(0);
  expect(names()).toEqual(["AppInBackground", "AppInForeground"]);
});

it("publishes quick changes in the order they happened", async () => {
  lifecycle.set("background");
  lifecycle.set("foreground");
  lifecycle.set("background");
  await vi.advanceTimersByTimeAsync(0);
  expect(names()).toEqual(["AppInBackground", "AppInForeground", "AppInBackground"]);
});

it("subscribes once however often init runs", async () => {
  watcher.init();
  lifecycle.set("background");
  await vi.advanceTimersByTimeAsync(0);
  expect(names()).toEqual(["AppInBackground"]);
  expect(backgroundMode.calls).toEqual(["disable"]);
});

it("still publishes when background mode fails, and logs the failure", async () => {
  backgroundMode.disable = () => Promise.reject(new Error("service refused"));
  lifecycle.set("background");
  await vi.advanceTimersByTimeAsync(0);
  expect(names()).toEqual(["AppInBackground"]);
  expect(debugLog.lines()).toEqual(["Background", "background mode: service refused"]);
});

it("after dispose, withdraws a pending event and hears no more changes", async () => {
  lifecycle.set("background");
  // The clock has not moved, so the "background" event is still pending and gets cancelled here.
  watcher.dispose();
  lifecycle.set("foreground");
  await vi.advanceTimersByTimeAsync(0);
  expect(names()).toEqual([]);
  expect(debugLog.lines()).toEqual(["Background"]);
});

it("reports a process that starts in the background, with no change to wait for", async () => {
  // Otherwise the watcher from `beforeEach` would hear the change too and publish a second
  // `AppInBackground`.
  watcher.dispose();
  lifecycle.set("background");
  debugLog.clear();
  backgroundMode.calls.length = 0;
  const started = new FgBg(registry.find(AppEventBus));
  started.init();
  expect(debugLog.lines()).toEqual(["Background"]);
  expect(backgroundMode.calls).toEqual(["disable"]);
  await vi.advanceTimersByTimeAsync(0);
  expect(names()).toEqual(["AppInBackground"]);
  // `afterEach` disposes `watcher` only, so this one has to stop listening by itself.
  started.dispose();
});
