import { expect, vi } from "vitest";
import { Messages } from "../src/app/data/messages";
import type { GeoPoint } from "../src/app/dto/geo_point";
import { OrderCanceled } from "../src/app/events/realtime_events";
import type { StageMap, StageParts } from "../src/app/mixins/order_stage";
import { ActiveOrderController } from "../src/app/modules/active_order/controller";
import { DriverArrivedController } from "../src/app/modules/driver_arrived/controller";
import { OrderFinishedController } from "../src/app/modules/order_finished/controller";
import { StartTripController } from "../src/app/modules/start_trip/controller";
import { AppEventBus } from "../src/app/services/app_event_bus";
import { SqlLite } from "../src/app/services/sql_lite";
import { createPosition } from "../src/platform/memory/memory_ports";
import type { DevicePosition } from "../src/platform/ports";
import type { RouteRequest } from "../src/runtime/navigator";
import { Observable } from "../src/runtime/observable";
import { overlays } from "../src/runtime/overlays";
import { type RegistryKey, registry } from "../src/runtime/registry";
import { texts } from "../src/runtime/texts";
import { waitForIo } from "./io_wait";
import { type ScreenTestBed, startScreenTestBed } from "./screen_test_bed";
import { LOOPBACK_CORS } from "./view_mount";

/** The map behaviour as the stage screens see it, recording what they ask of it. */
export class StageMapRecorder implements StageMap {
  readonly isFollowingDriver = new Observable(true);
  readonly routeDistance = new Observable<number | null>(null);
  readonly calls: string[] = [];
  readonly routes: { from: GeoPoint; to: GeoPoint }[] = [];

  initDriverMap(): void {
    this.calls.push("init");
  }

  disposeDriverMap(): void {
    this.calls.push("dispose");
  }

  fetchMapRouteInfo(from: GeoPoint, to: GeoPoint): Promise<void> {
    this.routes.push({ from, to });
    return Promise.resolve();
  }

  moveMapCenterToDriverPosition(): void {
    this.calls.push("locate");
  }
}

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

export interface OrderStageBed extends ScreenTestBed {
  readonly map: StageMapRecorder;
  readonly position: Observable<DevicePosition>;
  /** Answers the order request of `ORDER_ID` with this record (status 200). */
  serveOrder(order: Record<string, unknown>): void;
  /** Opens a stage route for `ORDER_ID` and lets its ready hook run to its first wait. */
  open<T>(route: string, key: RegistryKey<T>, orderId?: string): Promise<T>;
  option(key: string): Promise<string | null>;
  publishCanceled(order: Record<string, unknown>): void;
  dialogKinds(): string[];
}

/**
 * The screen bed with the stage screens bound as the app binds them, over a recording map and
 * a fixed driver position, under fake timers at `NOW`, signed in.
 */
export async function startOrderStageBed(): Promise<OrderStageBed> {
  const map = new StageMapRecorder();
  const position = new Observable<DevicePosition>(DRIVER_AT);
  const parts = (route: RouteRequest): StageParts => ({
    params: route.params,
    map,
    currentPosition: position,
  });
  const bed = await startScreenTestBed({
    fakeTimers: true,
    bindings: {
      "/active-order": (route) => {
        registry.put(ActiveOrderController, () => new ActiveOrderController(parts(route)));
      },
      "/driver-arrived": (route) => {
        registry.lazyPut(DriverArrivedController, () => new DriverArrivedController(parts(route)));
      },
      "/start-trip": (route) => {
        registry.lazyPut(StartTripController, () => new StartTripController(parts(route)));
      },
      "/order-finished": (route) => {
        registry.lazyPut(OrderFinishedController, () => new OrderFinishedController(route.params));
      },
    },
  });
  vi.setSystemTime(NOW);
  texts.setTables(Messages);
  texts.setLanguage("en");
  await bed.options.setToken("stage-token");
  return {
    ...bed,
    map,
    position,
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

/** Waits until the stage shows its order. */
export async function shown(controller: { isLoading: Observable<boolean> }): Promise<void> {
  await waitForIo(() => expect(controller.isLoading.peek()).toBe(false));
}
