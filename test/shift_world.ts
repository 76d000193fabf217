import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import { vi } from "vitest";
import { type Simulator, startSimulator } from "../sim/server";
import { AuthStore } from "../src/app/backend/auth_store";
import { setAppConfig } from "../src/app/config/app_config";
import { driverColumnsOf } from "../src/app/map/drivers_message";
import { ActiveOrderBinding } from "../src/app/order/active_order/binding";
import { DriverArrivedBinding } from "../src/app/order/driver_arrived/binding";
import { OrderFinishedBinding } from "../src/app/order/order_finished/binding";
import { StartTripBinding } from "../src/app/order/start_trip/binding";
import { messageRunLengths } from "../src/app/records/message_grouping";
import { AppEventBus } from "../src/app/services/app_event_bus";
import { MemoryCredentialStorage } from "../src/platform/memory/credentials_memory";
import { MemoryKeyValueFilePort } from "../src/platform/memory/key_value_file_memory";
import {
  MemoryAudio,
  MemoryConnectivity,
  MemoryDevice,
  MemoryHaptics,
  MemoryLinks,
  MemoryOffThread,
  MemoryPackageInfo,
  MemorySpeech,
  MemoryTrustStore,
  MemoryWakeLock,
} from "../src/platform/memory/memory_ports";
import { NodeSqlDatabasePort } from "../src/platform/node/sqlite_node";
import { setPlatform } from "../src/platform/platform";
import { DeviceChannelClient } from "../src/platform/sim/device_channel_client";
import {
  SimBackgroundMode,
  SimLifecycle,
  SimLocation,
  SimOverlayPermission,
  SimPush,
} from "../src/platform/sim/sim_adapters";
import { debugLog } from "../src/runtime/log";
import { installNavigator, Navigator } from "../src/runtime/navigator";
import { registry } from "../src/runtime/registry";
import { startUp } from "../src/start_up";
import { testApp } from "./app_process";
import { settleIo } from "./io_wait";
import { resetProcess } from "./reset_process";
import { testPages } from "./screen_test_bed";
import "./ws_global";

/**
 * A whole app process in Node against the real simulator, on one clock: Vitest's fake timers
 * drive the app's timers, the simulator's (its `SystemClock` runs on the same global timers and
 * `Date`) and both sides' notion of now, so hours pass in seconds. Sockets and files are real;
 * each step of the clock is followed by a few turns of real I/O.
 *
 * The simulated phone is the simulator's: its GPS, push messages and foreground/background
 * reach the app over the device channel, as in a browser on platform "sim". Storage is SQLite
 * on a temporary file; the credential store and key-value file are in memory.
 */
export interface ShiftWorld {
  sim: Simulator;
  navigator: Navigator;
  driverId: number;
  /** Moves the one clock on, one second at a time, letting I/O catch up after each second. */
  run(ms: number): Promise<void>;
  control(path: string, body?: unknown): Promise<Record<string, unknown>>;
  /** Timers, subscriptions, registry objects and open TCP sockets of the process right now. */
  resources(): Resources;
  /** Heap in use after a full collection, in bytes. */
  heapAfterGc(): number;
  close(): Promise<void>;
}

export interface Resources {
  timers: number;
  subscriptions: number;
  registry: number;
  sockets: number;
}

const DEVICE = "soak-phone";
const SMS_CODE = "1234";
const PHONE = "+40700000001";

const collectGarbage = (() => {
  v8.setFlagsFromString("--expose-gc");
  return vm.runInNewContext("gc") as () => void;
})();

async function json(url: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    ...init,
    headers: { "content-type": "application/json", accept: "application/json" },
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${init.method ?? "GET"} ${url}: ${res.status} ${text}`);
  return text === "" ? {} : (JSON.parse(text) as Record<string, unknown>);
}

export async function startShiftWorld(): Promise<ShiftWorld> {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    now: new Date("2025-05-12T05:00:00Z"),
  });
  debugLog.setEcho(false);
  const sim = await startSimulator({
    apiPort: 0,
    realtimePort: 0,
    smsCode: SMS_CODE,
    scenario: "empty",
    quiet: true,
  });
  const directory = mkdtempSync(join(tmpdir(), "vok-shift-"));
  const phone = new DeviceChannelClient(`${sim.deviceUrl}?device=${DEVICE}`);
  await phone.ready();
  const lifecycle = new SimLifecycle(phone);
  setPlatform({
    device: new MemoryDevice("android"),
    wakeLock: new MemoryWakeLock(),
    trustStore: new MemoryTrustStore(),
    push: new SimPush(phone),
    location: new SimLocation(phone),
    overlayPermission: new SimOverlayPermission(phone),
    lifecycle,
    connectivity: new MemoryConnectivity(),
    backgroundMode: new SimBackgroundMode(lifecycle),
    credentials: new MemoryCredentialStorage(),
    keyValueFiles: new MemoryKeyValueFilePort(),
    sql: new NodeSqlDatabasePort(directory),
    audio: new MemoryAudio(),
    haptics: new MemoryHaptics(),
    speech: new MemorySpeech(),
    links: new MemoryLinks(),
    packageInfo: new MemoryPackageInfo(),
    offThread: new MemoryOffThread({ messageRunLengths, driverColumns: driverColumnsOf }),
  });
  setAppConfig({
    platform: "sim",
    apiBaseUrl: sim.apiBaseUrl,
    realtimeBaseUrl: sim.realtimeBaseUrl,
    realtimeHttpBaseUrl: sim.realtimeHttpBaseUrl,
    simDeviceUrl: sim.deviceUrl,
  });
  await resetProcess();
  await (await startUp()).optionStoreOpened;
  // The order stages bound as the app binds them, so an accepted order can be driven to its end.
  const navigator = new Navigator(
    testPages({
      "/active-order": (route) => new ActiveOrderBinding(testApp()).dependencies(route),
      "/driver-arrived": (route) => new DriverArrivedBinding(testApp()).dependencies(route),
      "/start-trip": (route) => new StartTripBinding(testApp()).dependencies(route),
      "/order-finished": (route) => new OrderFinishedBinding(testApp()).dependencies(route),
    }),
    registry,
  );
  installNavigator(navigator);

  const control = (path: string, body?: unknown) =>
    json(`${sim.controlUrl}/${path}`, {
      method: body === undefined ? "GET" : "POST",
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // Signed in as the code confirmation does it: the server's answer goes to the credentials.
  await json(`${sim.apiBaseUrl}/api/client/init-sign-in`, {
    method: "POST",
    body: JSON.stringify({ phone: PHONE }),
  });
  const answer = await json(`${sim.apiBaseUrl}/api/client/confirm-sign-in`, {
    method: "POST",
    body: JSON.stringify({ phone: PHONE, confirmation_code: SMS_CODE, fcm_token: null }),
  });
  const user = answer["user"] as Record<string, unknown>;
  await registry.find(AuthStore).setUserCredentials(user, answer["token"] as string);

  const run = async (ms: number) => {
    for (let left = ms; left > 0; left -= 1000) {
      await vi.advanceTimersByTimeAsync(Math.min(1000, left));
      await settleIo(6);
    }
  };
  return {
    sim,
    navigator,
    driverId: user["id"] as number,
    run,
    control,
    resources: () => ({
      timers: vi.getTimerCount(),
      subscriptions: registry.find(AppEventBus).subscriptionCount(),
      registry: registry.size,
      sockets: process.getActiveResourcesInfo().filter((r) => r === "TCPSocketWrap").length,
    }),
    heapAfterGc() {
      collectGarbage();
      collectGarbage();
      return process.memoryUsage().heapUsed;
    },
    async close() {
      await resetProcess();
      await sim.close();
      vi.useRealTimers();
      rmSync(directory, { recursive: true, force: true });
      debugLog.setEcho(true);
    },
  };
}
