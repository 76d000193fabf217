// @vitest-environment happy-dom
import type { ComponentType } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { testApp } from "../../../../test/app_process";
import { settleIo, waitForIo } from "../../../../test/io_wait";
import {
  createOrder,
  type OrderStageBed,
  shown,
  startOrderStageBed,
} from "../../../../test/order_stage_bed";
import { renderedDuring } from "../../../../test/rendered_components";
import { LOOPBACK_CORS, type MountedView, mountView } from "../../../../test/view_mount";
import type { RegistryKey } from "../../../runtime/registry";
import { registry } from "../../../runtime/registry";
import { texts } from "../../../runtime/texts";
import type { AppProcess } from "../../app_process";
import { WebSocketService } from "../../backend/web_socket_service";
import { UserActivityUpdated } from "../../events/realtime_events";
import { ZOOM_IN_LABEL } from "../../map/map_zoom_buttons";
import { GlobalController } from "../../presence/global_controller";
import type { MapScreenParts } from "../../screen_parts";
import { AppEventBus } from "../../services/app_event_bus";
import { GlobalStore } from "../../state/global_store";
import { ActiveOrderController } from "../active_order/controller";
import { ActiveOrderView } from "../active_order/view";
import { DriverArrivedController } from "../driver_arrived/controller";
import { DriverArrivedView } from "../driver_arrived/view";
import type { OrderStageController } from "../stage/order_stage";
import { StartTripController } from "../start_trip/controller";
import { StartTripView } from "../start_trip/view";
import { OrderStageLayout } from "./order_stage_layout";

/**
 * Rebuilt before each test and disposed after it, so neither the served order nor the recorded
 * requests carry over from one stage to the next.
 */
let bed: OrderStageBed;
let app: AppProcess;
/**
 * Stays undefined until openStage mounts a stage, so the cleanup also works after a test that
 * failed before that.
 */
let view: MountedView | undefined;

beforeEach(async () => {
  bed = await startOrderStageBed();
  app = testApp();
  registry.find(GlobalStore).appSettings.value = { general: { distanceMetrics: "km" } };
  // The page runs on another origin than the loopback backend.
  bed.server.answer("/api/user-activity", { status: 200, body: "{}", headers: LOOPBACK_CORS });
});

afterEach(async () => {
  // Pending work settles while the view and the bed still exist; only then is the view unmounted,
  // and the bed goes last because the view depends on it.
  await settleIo();
  view?.unmount();
  view = undefined;
  // One test switches to Romanian. Resetting here keeps the next test in English even when an
  // assertion fails before that test switches back.
  texts.setLanguage("en");
  await bed.dispose();
});

/**
 * The controller is typed never because each view asks for its own controller class. A component
 * that takes a narrower type is assignable here, and openStage casts the controller to match.
 */
type StageView = ComponentType<{ controller: never; parts: MapScreenParts }>;

/**
 * Each row is spread into the test's arguments: the route, the registry key of its controller, the
 * view, and the trip_state the served order carries. The %s in a test title takes the first value,
 * the route.
 */
const stages: [string, RegistryKey<OrderStageController>, StageView, string][] = [
  ["/active-order", ActiveOrderController, ActiveOrderView, "waiting_driver"],
  ["/driver-arrived", DriverArrivedController, DriverArrivedView, "waiting_client"],
  ["/start-trip", StartTripController, StartTripView, "in_progress"],
];

/**
 * Looks in the mounted view at the moment of the call, so openStage has to run first. A result
 * kept across a change could be an element that is no longer shown.
 */
const q = (selector: string) => view!.container.querySelector(selector);
/**
 * Signal writes and clicks go through act so that the rendering they cause is finished before the
 * next expectation reads the DOM.
 */
const change = (work: () => void) => act(work);

/**
 * The order of steps matters: the order is served before the route opens, and the view is mounted
 * only after shown has resolved for the controller, so the tests begin on a stage that has its
 * order.
 */
async function openStage(
  route: string,
  key: RegistryKey<OrderStageController>,
  View: StageView,
  tripState: string,
): Promise<void> {
  bed.serveOrder(createOrder({ trip_state: tripState }));
  const controller = await bed.open(route, key);
  await shown(controller);
  view = mountView(<View controller={controller as never} parts={app} />);
}

it.each(stages)("%s shows the connection strip as home does", async (route, key, View, trip) => {
  await openStage(route, key, View, trip);
  const channel = registry.find(WebSocketService);
  // The drop is stamped with the current time, so advancing the clock by 3000 ms has to give
  // exactly "3s" in the strip.
  change(() => (channel.droppedAt.value = Date.now()));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(3000);
  });
  expect(q(".vok-connection-strip")!.textContent).toBe("Reconnecting... 3s");
  change(() => (channel.droppedAt.value = null));
  expect(q(".vok-connection-strip")).toBeNull();

  // The GPS part needs a driver who is online and a position stamped now, so that the age of the
  // fix counts from zero. The spread makes a new object, since a signal does not notify when the
  // same one is assigned again.
  change(() => (registry.find(GlobalStore).isOnline.value = true));
  const global = registry.find(GlobalController);
  change(
    () =>
      (global.currentPosition.value = { ...global.currentPosition.peek(), timestamp: Date.now() }),
  );
  // The backend keeps the driver online; the device gives no fix for 31 s.
  const activity = { is_online: true, fcm_token: "known", ban_until: null };
  // The steps run from 0 to 30 and publish at 0, 5, 10, 15, 20, 25 and 30. The 5 second gaps stay
  // below the watchdog's 10 seconds, so the driver stays online while the fix ages. A single jump
  // of 31 s would let the watchdog act first.
  for (let second = 0; second < 31; second += 1) {
    if (second % 5 === 0) registry.find(AppEventBus).publish(new UserActivityUpdated(activity));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
  }
  expect(q(".vok-connection-strip")!.textContent).toBe("No GPS signal");
});

it.each(stages)(
  "%s says the watchdog took the driver offline, in either language, and offers going online",
  async (route, key, View, trip) => {
    await openStage(route, key, View, trip);
    change(() => (registry.find(GlobalStore).isOnline.value = true));
    expect(q(".vok-taken-offline")).toBeNull();

    // The backend falls silent: no user activity past the watchdog's 10 seconds.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(15_000);
    });
    await waitForIo(() => expect(registry.find(GlobalStore).isOnline.peek()).toBe(false));
    await act(() => settleIo());
    expect(q(".vok-taken-offline")!.textContent).toContain(
      "You were taken offline: no answer from dispatch",
    );
    // Switching the language while the notice is showing proves that its text is looked up when
    // rendering, not fixed at the moment the driver was taken offline.
    change(() => texts.setLanguage("ro"));
    expect(q(".vok-taken-offline")!.textContent).toContain(
      "Ai fost trecut offline: niciun răspuns de la dispecerat",
    );
    change(() => texts.setLanguage("en"));

    // Only requests after this count are examined, so a PATCH sent earlier in the test cannot
    // satisfy the expectation about the tap.
    const before = bed.requestLines().length;
    change(() => view!.button("GO ONLINE")!.click());
    await waitForIo(() => expect(registry.find(GlobalStore).isOnline.peek()).toBe(true));
    expect(bed.requestLines().slice(before)).toContain("PATCH /api/user-activity");
    await act(() => settleIo());
    expect(q(".vok-taken-offline")).toBeNull();
  },
);

it.each(stages)(
  "%s shows the car at the centre and the zoom buttons only while following, rendering them alone",
  async (route, key, View, trip) => {
    await openStage(route, key, View, trip);
    const controller = registry.find(key);
    // A function, so that both elements are looked up again after each change. The pair is the
    // centre marker, then the zoom button.
    const parts = () => [
      q('[data-testid="driver-centre-marker"]') !== null,
      q(`[aria-label="${ZOOM_IN_LABEL}"]`) !== null,
    ];
    // With false first, the second pass is a real change to true, whatever the value was when the
    // stage opened.
    for (const following of [false, true]) {
      const rendered = renderedDuring(() =>
        change(() => (controller.map.isFollowingDriver.value = following)),
      );
      expect(parts()).toEqual([following, following]);
      // The following flag has to be read below the layout, in WhileFollowing. Reading it in
      // OrderStageLayout would render the whole stage, order panel included, each time following
      // stops or resumes.
      expect(rendered).not.toContain(OrderStageLayout);
    }
  },
);

it("going offline by choice says nothing, and the notice can be closed", async () => {
  const [route, key, View, trip] = stages[0]!;
  await openStage(route, key, View, trip);
  const global = registry.find(GlobalController);
  change(() => (registry.find(GlobalStore).isOnline.value = true));
  // The driver's own way offline. It ends with isOnline false just as the watchdog's does, so the
  // notice cannot depend on that flag alone.
  await act(() => global.updateIsOffline());
  await act(() => settleIo());
  expect(q(".vok-taken-offline")).toBeNull();

  change(() => (registry.find(GlobalStore).isOnline.value = true));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(15_000);
  });
  await waitForIo(() => expect(registry.find(GlobalStore).isOnline.peek()).toBe(false));
  await act(() => settleIo());
  expect(q(".vok-taken-offline")).not.toBeNull();
  // Closing removes the notice while the driver is still offline; going online is not needed for
  // that.
  change(() => view!.button("Close")!.click());
  expect(q(".vok-taken-offline")).toBeNull();
});
