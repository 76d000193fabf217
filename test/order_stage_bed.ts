import { expect, vi } from "vitest";
import { setAppConfig } from "../src/app/config/app_config";
import { Messages } from "../src/app/data/messages";
import { OrderCanceled } from "../src/app/events/realtime_events";
import { DriverMapBehaviour } from "../src/app/map/driver_map_behaviour";
import { appDriverMapSources } from "../src/app/map/driver_map_sources";
import { ActiveOrderController } from "../src/app/order/active_order/controller";
import { DriverArrivedController } from "../src/app/order/driver_arrived/controller";
import { OrderFinishedController } from "../src/app/order/order_finished/controller";
import type { StageParts } from "../src/app/order/stage/order_stage";
import { StartTripController } from "../src/app/order/start_trip/controller";
import type { GeoPoint } from "../src/app/records/geo_point";
import { AppEventBus } from "../src/app/services/app_event_bus";
import type { OptionKey } from "../src/app/services/option_keys";
import { SqlLite } from "../src/app/services/sql_lite";
import { createPosition } from "../src/platform/memory/memory_ports";
import type { DevicePosition } from "../src/platform/ports";
import { controllerOnFirstUse } from "../src/runtime/lazy_controller";
import { debugLog } from "../src/runtime/log";
import type { RouteRequest } from "../src/runtime/navigator";
import { Observable } from "../src/runtime/observable";
import { overlays } from "../src/runtime/overlays";
import { type RegistryKey, registry } from "../src/runtime/registry";
import { texts } from "../src/runtime/texts";
import { waitForIo } from "./io_wait";
import { type ScreenTestBed, startScreenTestBed } from "./screen_test_bed";
import { LOOPBACK_CORS } from "./view_mount";

export const DRIVER_AT = createPosition({ latitude: 44.4268, longitude: 26.1025 });
export const ORDER_ID = 11;
export const NOW = new Date("2026-03-02T10:00:00.000Z");

/** A backend time "yyyy-MM-dd HH:mm:ss" in UTC, `seconds` from `NOW`. */
export function backendTime(seconds: number): string {
  return new Date(NOW.getTime() + seconds * 1000).toISOString().slice(0, 19).replace("T", " ");
}

/** An assigned order on its way to the pick-up, with two places. */
export function createOrder(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: ORDER_ID,
    state: "assigned",
    trip_state: "waiting_driver",
    places: [
      { name: "Strada Lipscani 12", lat: 44.4311, long: 26.1003, bloc: "4" },
      { name: "Piața Victoriei 1", lat: 44.4522, long: 26.0861 },
    ],
    client: { id: 501, name: "Ana", phone: "+40700111222" },
    dispatcher_id: null,
    payment_type: "card",
    assigned_at: backendTime(-120),
    waiting_driver_time: 7,
    updated_at: backendTime(-89),
    trip_started_at: backendTime(-604),
    start_at: "2026-03-02 11:58:00",
    cost: null,
    ...overrides,
  };
}

export const DIRECTIONS_PATH = "/ors/v2/directions/driving-car";

export interface RouteFetch {
  from: GeoPoint;
  to: GeoPoint;
}

export interface OrderStageBed extends ScreenTestBed {
  readonly position: Observable<DevicePosition>;
  /** The routes the stage screens asked the directions service for, oldest first. */
  routeFetches(): RouteFetch[];
  /** What the map behaviours did, from their log: "init" and "dispose" in order. */
  mapCalls(): string[];
  /** Answers the order request of `ORDER_ID` with this record (status 200). */
  serveOrder(order: Record<string, unknown>): void;
  /** Opens a stage route for `ORDER_ID` and lets its ready hook run to its first wait. */
  open<T>(route: string, key: RegistryKey<T>, orderId?: string): Promise<T>;
  option(key: OptionKey): Promise<string | null>;
  publishCanceled(order: Record<string, unknown>): void;
  dialogKinds(): string[];
}

/**
 * The screen bed with the stage screens bound as the app binds them, over a recording map and
 * a fixed driver position, under fake timers at `NOW`, signed in.
 */
export async function startOrderStageBed(): Promise<OrderStageBed> {
  const position = new Observable<DevicePosition>(DRIVER_AT);
  const parts = (route: RouteRequest): StageParts => ({
    params: route.params,
    map: new DriverMapBehaviour(appDriverMapSources()),
    currentPosition: position,
  });
  const bed = await startScreenTestBed({
    fakeTimers: true,
    bindings: {
      "/active-order": (route) =>
        registry.put(ActiveOrderController, () => new ActiveOrderController(parts(route))),
      "/driver-arrived": (route) =>
        controllerOnFirstUse(
          DriverArrivedController,
          () => new DriverArrivedController(parts(route)),
        ),
      "/start-trip": (route) =>
        controllerOnFirstUse(StartTripController, () => new StartTripController(parts(route))),
      "/order-finished": (route) =>
        controllerOnFirstUse(
          OrderFinishedController,
          () => new OrderFinishedController(route.params),
        ),
    },
  });
  vi.setSystemTime(NOW);
  useDirections(bed.server.baseUrl, bed.server.baseUrl);
  bed.server.answer(DIRECTIONS_PATH, { status: 200, body: ROUTE_ANSWER, headers: LOOPBACK_CORS });
  texts.setTables(Messages);
  texts.setLanguage("en");
  await bed.options.setToken("stage-token");
  return {
    ...bed,
    position,
    setApiBaseUrl(url) {
      useDirections(url, bed.server.baseUrl);
    },
    routeFetches: () =>
      bed.server.requests
        .filter((r) => r.url.startsWith(DIRECTIONS_PATH))
        .map((r) => {
          const query = new URL(r.url, "http://x").searchParams;
          return { from: pointOf(query.get("start")), to: pointOf(query.get("end")) };
        }),
    mapCalls: () =>
      debugLog
        .lines()
        .filter((l) => l === "DriverMapMixin INIT" || l === "DriverMapMixin DISPOSE")
        .map((l) => (l.endsWith("INIT") ? "init" : "dispose")),
    serveOrder(order) {
      bed.server.answer(`/api/orders/${ORDER_ID}`, {
        status: 200,
        body: JSON.stringify(order),
        // A view test's page runs on another origin than the loopback backend.
        headers: LOOPBACK_CORS,
      });
    },
    async open(route, key, orderId = String(ORDER_ID)) {
      await bed.navigator.reset(route, { orderId });
      const controller = registry.find(key);
      // The ready hook follows the first frame.
      await vi.advanceTimersByTimeAsync(0);
      return controller;
    },
    option: (key) => registry.find(SqlLite).getOption(key),
    publishCanceled(order) {
      registry.find(AppEventBus).publish(new OrderCanceled(order));
    },
    dialogKinds: () => overlays.dialogs.peek().map((dialog) => dialog.kind),
  };
}

/** A GeoJSON route of two points, 1.2 km long, as the directions service answers. */
export const ROUTE_ANSWER = JSON.stringify({
  features: [
    {
      geometry: {
        coordinates: [
          [26.1025, 44.4268],
          [26.1003, 44.4311],
        ],
      },
      properties: { summary: { distance: 1200 } },
    },
  ],
});

function useDirections(apiBaseUrl: string, directionsHost: string): void {
  setAppConfig({
    platform: "web",
    apiBaseUrl,
    directionsBaseUrl: `${directionsHost}/ors/v2/directions/`,
    directionsApiKey: "0".repeat(56),
  });
}

/** "lon,lat" of the directions address as a point. */
function pointOf(pair: string | null): GeoPoint {
  const [longitude, latitude] = (pair ?? "").split(",").map(Number);
  return { latitude: latitude!, longitude: longitude! };
}

/** Waits until the stage shows its order. */
export async function shown(controller: { isLoading: Observable<boolean> }): Promise<void> {
  await waitForIo(() => expect(controller.isLoading.peek()).toBe(false));
}
