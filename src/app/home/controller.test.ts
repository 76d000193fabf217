/*
 * Checks the home controller together with the real offer store, event bus and navigator, against
 * a loopback backend and a fake clock. Offers enter through the store and presses through the
 * controller; the tests then read the observables, the requests the server recorded and the fake
 * map. Two kinds of time are in play: countdowns and after-paint work move only when a test
 * advances the clock, while requests need real waiting through `waitForIo` or `settleIo`. The
 * order of those two steps is therefore part of what each test proves.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { FakeDisplay } from "../../../test/fake_display";
import { FakeMap } from "../../../test/fake_map";
import {
  directionsRequests,
  RecordingStatistics,
  RecordingZones,
  useLoopbackBackend,
} from "../../../test/home_parts";
import { settleIo, waitForIo } from "../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../test/screen_test_bed";
import type { MemoryAudio, MemoryHaptics } from "../../platform/memory/memory_ports";
import { platform } from "../../platform/platform";
import { AFTER_PAINT_FALLBACK_MS } from "../../runtime/after_paint";
import { debugLog } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { setAppConfig } from "../config/app_config";
import { CommonStatisticsUpdated, OrderConfirmed } from "../events/realtime_events";
import { OrderType } from "../offers/order_type";
import { OrdersStore } from "../offers/orders_store";
import { GlobalController } from "../presence/global_controller";
import { AppEventBus } from "../services/app_event_bus";
import { ORDER_AVAILABLE_SOUND } from "../services/sounds";
import { GlobalStore } from "../state/global_store";
import { HomeController } from "./controller";

let bed: ScreenTestBed;
let store: OrdersStore;
let statistics: RecordingStatistics;
let home: HomeController;

/**
 * The latitude carries the id, so a route request shows whose it is: offer 1 lies at 44.44 and
 * offer 2 at 44.45. The single place makes the pick-up the only pin.
 */
const offer = (id: number) => ({
  id,
  state: "searching",
  places: [{ name: `Pick-up ${id}`, lat: 44.43 + id / 100, long: 26.1 }],
});

// The order matters: the user and the online state are set before any route opens, the store is
// looked up once "/splash" is open, and the controller is registered before "/home". The user id 9
// is the one the acceptance bodies are compared with.
beforeEach(async () => {
  bed = await startScreenTestBed({ fakeTimers: true });
  useLoopbackBackend(bed.server);
  await bed.options.setToken("token");
  registry.find(GlobalStore).user.value = { id: 9 };
  registry.find(GlobalStore).isOnline.value = true;
  await bed.navigator.reset("/splash");
  store = registry.find(OrdersStore);
  statistics = new RecordingStatistics();
  // Registered before the route opens, so the home binding keeps this one.
  home = registry.put(
    HomeController,
    () =>
      new HomeController({
        globalController: registry.find(GlobalController),
        ordersStore: store,
        zones: new RecordingZones(),
        statistics,
      }),
    { permanent: true },
  );
  await bed.navigator.reset("/home");
  vi.advanceTimersByTime(0);
});

/**
 * Runs the one timer due first, as a browser runs one task at a time: `advanceTimersToNextTimer`
 * runs every timer due at that moment, two tasks as one.
 */
const oneTask = () => (setTimeout as unknown as { clock: { next(): void } }).clock.next();

/** The offer panel's first paint: no display here, so the wait's own limit. */
const panelPainted = () => vi.advanceTimersByTime(AFTER_PAINT_FALLBACK_MS);

afterEach(async () => {
  await bed.dispose();
});

/**
 * The parsed bodies of the acceptances that reached the server, oldest first, refused ones
 * included.
 */
function accepts(): unknown[] {
  return bed.server.requests
    .filter((r) => r.url === "/accept-order")
    .map((r) => JSON.parse(r.body));
}

describe("accepting", () => {
  it("with 7 s left and no confirmation shows the dialog 11 s after the answer", async () => {
    store.addOrder(offer(1), 10, OrderType.available);
    vi.advanceTimersByTime(3000);
    // Not awaited yet, so that the accepting state can be seen while the request is still under
    // way.
    const accepting = home.acceptOrder(5);
    expect(home.isAccepting.value).toBe(true);
    await waitForIo(() => expect(debugLog.lines()).toContain("Accept response 200"));
    // This promise ends with the backend's answer, not with the confirmation, which comes later as
    // an event on the bus.
    await accepting;
    expect(accepts()).toEqual([{ userId: 9, orderId: 1, time: 5 }]);
    // The countdown stands still while the backend decides.
    vi.advanceTimersByTime(11_000 - 1);
    expect(store.currentOrder.value?.secondsLeft.value).toBe(7);
    expect(store.isOrderNotConfirmed.value).toBe(false);
    // The dialog is due exactly here: 7 s left plus 4 s more make 11 s, and one millisecond
    // earlier it was still absent.
    vi.advanceTimersByTime(1);
    expect(store.isOrderNotConfirmed.value).toBe(true);
    expect(store.currentOrder.value).toBeNull();
    expect(store.availableOrders.value).toEqual([]);
    expect(home.availableOrder.value).toBeNull();
    expect((platform().audio as MemoryAudio).stopped).toEqual([ORDER_AVAILABLE_SOUND]);
  });

  it("not confirmed with a second offer waiting: only the first leaves, the second takes the panel", async () => {
    store.addOrder(offer(1), 10, OrderType.available);
    store.addOrder(offer(2), 30, OrderType.available);
    await home.acceptOrder(5);
    // The same sum with the full time left: 10 s plus 4 s. The second offer's 30 s outlast it, so
    // it is still there to take the panel.
    vi.advanceTimersByTime(14_000);
    expect(store.isOrderNotConfirmed.value).toBe(true);
    expect(store.currentOrder.value?.id).toBe(2);
    expect(home.availableOrder.value?.id).toBe(2);
    expect(home.isAccepting.value).toBe(false);
  });

  it("confirmed after 2 s: no dialog, the active order opens", async () => {
    store.addOrder(offer(1), 10, OrderType.available);
    await home.acceptOrder(5);
    vi.advanceTimersByTime(2000);
    registry.find(AppEventBus).publish(new OrderConfirmed({ id: 1, state: "assigned" }));
    await waitForIo(() => expect(bed.routes()).toEqual(["/active-order"]));
    // Far beyond the 14 s after which the dialog would have come, which shows that the
    // confirmation called off that wait.
    vi.advanceTimersByTime(60_000);
    expect(store.isOrderNotConfirmed.value).toBe(false);
    expect(store.currentOrder.value).toBeNull();
    // The order's id is a number in the event but a text in the route's parameters.
    expect(bed.navigator.params).toEqual({ orderId: "1" });
  });

  // Two ways to fail: the backend answers with an error status, or the realtime base address is
  // moved to where nothing answers. The API address stays the same, so the second case also shows
  // which of the two the acceptance uses.
  it.each([
    ["refused", () => bed.server.answer("/accept-order", { status: 409, body: "{}" })],
    [
      "not answered",
      () =>
        setAppConfig({
          platform: "web",
          apiBaseUrl: bed.server.baseUrl,
          realtimeHttpBaseUrl: "http://127.0.0.1:9",
        }),
    ],
  ])(
    "%s: the driver is told, the buttons and the countdown come back; a second press succeeds",
    async (_, fail) => {
      store.addOrder(offer(1), 10, OrderType.available);
      vi.advanceTimersByTime(2000);
      fail();
      await home.acceptOrder(5);
      expect(home.isAccepting.value).toBe(false);
      expect(bed.snackbars.map((s) => s.title)).toEqual(["Acceptance failed"]);
      const current = store.currentOrder.value!;
      // 10 s less the 2 s before the press. The failed request took no time on the fake clock, and
      // the next second brings the count to 7, so the countdown is running again.
      expect(current.secondsLeft.value).toBe(8);
      vi.advanceTimersByTime(1000);
      expect(current.secondsLeft.value).toBe(7);

      // Both kinds of failure are undone, whichever case is running: the server's answer for the
      // first, the configured addresses for the second.
      bed.server.answer("/accept-order", { status: 200, body: "{}" });
      useLoopbackBackend(bed.server);
      await home.acceptOrder(7);
      expect(home.isAccepting.value).toBe(true);
      expect(store.desk.phase.value).toBe("awaitingConfirmation");
      // The last body is taken because the refused case has already recorded one with the time 5.
      expect(accepts().at(-1)).toEqual({ userId: 9, orderId: 1, time: 7 });
    },
  );

  it("refused after the offer's time ran out: the offer leaves as on expiry", async () => {
    store.addOrder(offer(1), 2, OrderType.available);
    bed.server.answer("/accept-order", { status: 500, body: "{}" });
    // The answer comes after the offer's two seconds.
    const accepting = home.acceptOrder(5);
    // Moves the clock without running any timer, so the countdown has not removed the offer
    // itself. When the refusal arrives, 2.5 s have passed on an offer of 2 s: it leaves, and the
    // driver sees no failure message, unlike a refusal with time left.
    vi.setSystemTime(Date.now() + 2500);
    await accepting;
    expect(store.currentOrder.value).toBeNull();
    expect(bed.snackbars).toEqual([]);
  });

  it("a press while an acceptance is in flight sends nothing more", async () => {
    store.addOrder(offer(1), 10, OrderType.available);
    const first = home.acceptOrder(5);
    // The second press has a different time, so a 9 in the recorded bodies would give it away.
    await home.acceptOrder(9);
    await first;
    expect(accepts()).toEqual([{ userId: 9, orderId: 1, time: 5 }]);
  });
});

describe("declining and the route", () => {
  it("declining with a second offer waiting opens it without a sound; each offer's route is fetched once", async () => {
    store.addOrder(offer(1), 30, OrderType.available);
    store.addOrder(offer(2), 30, OrderType.available);
    // Opening the open offer again changes nothing: no second route request.
    store.openOrder(1, OrderType.available);
    panelPainted();
    await waitForIo(() => expect(home.map.routeDistance.value).toBe(2350));
    expect(directionsRequests(bed.server).map((r) => r.end)).toEqual(["26.1,44.44"]);

    home.declineOrder();

    expect(home.availableOrder.value?.id).toBe(2);
    // One sound for two offers: neither the second offer's arrival nor its opening after the
    // decline played another.
    expect((platform().audio as MemoryAudio).played).toEqual([ORDER_AVAILABLE_SOUND]);
    expect((platform().haptics as MemoryHaptics).vibrating).toBe(false);
    panelPainted();
    await waitForIo(() =>
      expect(directionsRequests(bed.server).map((r) => r.end)).toEqual([
        "26.1,44.44",
        "26.1,44.45",
      ]),
    );
    expect(bed.server.requests.filter((r) => r.url === "/accept-order")).toEqual([]);

    // Opened by hand first; otherwise the "closed" expected at the end would hold even if
    // declining the last offer left the panel alone.
    home.panelController.open();
    home.declineOrder();
    expect(home.availableOrder.value).toBeNull();
    expect(home.map.routeDistance.value).toBeNull();
    expect(home.map.routeMapPolyline.value).toEqual([]);
    expect(home.panelController.position.value).toBe("closed");
  });

  it("routes from the driver's position", async () => {
    // The observable gets a new object built from the old one, so the position's other fields stay
    // as they were.
    registry.find(GlobalController).currentPosition.value = {
      ...registry.find(GlobalController).currentPosition.peek(),
      latitude: 44.4,
      longitude: 26.0,
    };
    store.addOrder(offer(1), 30, OrderType.available);
    panelPainted();
    await waitForIo(() => expect(directionsRequests(bed.server)).toHaveLength(1));
    // Longitude comes first in the request, and 26.0 is written as "26".
    expect(directionsRequests(bed.server)[0]!.start).toBe("26,44.4");
  });

  it("asks for the route only after the panel's first paint, and not for an offer gone by then", async () => {
    store.addOrder(offer(1), 30, OrderType.available);
    home.declineOrder();
    store.addOrder(offer(2), 30, OrderType.available);
    // Real time passes here while the fake clock stands still, so a request sent too early would
    // have reached the server by the next line.
    await settleIo();
    expect(directionsRequests(bed.server)).toEqual([]);
    panelPainted();
    await waitForIo(() => expect(home.map.routeDistance.value).not.toBeNull());
    // Gives work left over from the declined offer a second chance to run; the list must still
    // hold offer 2's pick-up alone.
    vi.advanceTimersByTime(AFTER_PAINT_FALLBACK_MS);
    await settleIo();
    expect(directionsRequests(bed.server).map((r) => r.end)).toEqual(["26.1,44.45"]);
  });
});

describe("the offer's pins", () => {
  // An offer with a second place, so that it has a destination pin as well as a pick-up pin.
  const trip = (id: number) => ({
    ...offer(id),
    places: [
      { name: `Pick-up ${id}`, lat: 44.43 + id / 100, long: 26.1 },
      { name: "Piața Unirii", lat: 44.4268, long: 26.1025 },
    ],
  });
  const kinds = () => home.map.placePins.peek().map((pin) => pin.kind);
  let map: FakeMap;

  // Runs after the outer `beforeEach`, so `home` already exists. The fake map has to be attached
  // before an offer opens, as it is what records the framings.
  beforeEach(() => {
    registry.find(GlobalController).currentPosition.value = {
      ...registry.find(GlobalController).currentPosition.peek(),
      latitude: 44.4,
      longitude: 26.0,
    };
    map = new FakeMap({ latitude: 44.4, longitude: 26.0 }, 18);
    home.map.mapController = map;
  });

  // Each case ends the offer in its own way, yet all must leave the map the same: no pins, and
  // following the driver again. The accepted case waits for the active order's route to open, as
  // the offer leaves only with the confirmation.
  it.each([
    ["declined", () => home.declineOrder()],
    ["expired", () => vi.advanceTimersByTime(30_000)],
    [
      "accepted",
      async () => {
        await home.acceptOrder(5);
        registry.find(AppEventBus).publish(new OrderConfirmed({ id: 1, state: "assigned" }));
        await waitForIo(() => expect(bed.routes()).toEqual(["/active-order"]));
      },
    ],
  ])(
    "show after the panel's first paint, framed with the driver, and go when it is %s",
    async (_, end) => {
      store.addOrder(trip(1), 30, OrderType.available);
      // Nothing on the map before the panel has been painted: that frame draws the panel alone.
      expect(kinds()).toEqual([]);
      expect(map.framings).toEqual([]);
      panelPainted();
      expect(kinds()).toEqual(["pickUp", "destination"]);
      // The framing takes in the driver and the pick-up only, although the destination has its pin
      // too.
      expect(map.framings.map((f) => f.points)).toEqual([
        [
          { latitude: 44.4, longitude: 26.0 },
          { latitude: 44.44, longitude: 26.1 },
        ],
      ]);
      // Following would move the camera off the framing, so it is off while the offer is open.
      expect(home.map.isFollowingDriver.peek()).toBe(false);
      vi.advanceTimersByTime(1000);
      await end();
      expect(kinds()).toEqual([]);
      expect(home.map.isFollowingDriver.peek()).toBe(true);
    },
  );

  it("come in a task of their own after the panel's paint, the route request in the next one", async () => {
    store.addOrder(trip(1), 30, OrderType.available);
    // `_onOffer` queues the pins first and the route second, both due at the same moment.
    // Advancing the clock would run the two together and hide the boundary between them.
    oneTask();
    expect(kinds()).toEqual(["pickUp", "destination"]);
    expect(map.framings).toHaveLength(1);
    await settleIo();
    expect(directionsRequests(bed.server)).toEqual([]);
    oneTask();
    await waitForIo(() => expect(directionsRequests(bed.server)).toHaveLength(1));
  });

  it("follow the offer that replaces the open one, framing it anew", () => {
    store.addOrder(trip(1), 30, OrderType.available);
    panelPainted();
    store.addOrder(offer(2), 30, OrderType.available);
    // Offer 1 is neither declined nor expired: the change goes straight from one offer to another,
    // without the null in between that clears the map.
    store.openOrder(2, OrderType.available);
    panelPainted();
    // A single place: the pick-up alone.
    expect(kinds()).toEqual(["pickUp"]);
    expect(home.map.placePins.peek()[0]!.point).toEqual({ latitude: 44.45, longitude: 26.1 });
    // Index 0 of a framing is the driver and index 1 the place, so these are the two pick-ups in
    // the order they were shown.
    expect(map.framings.map((f) => f.points[1])).toEqual([
      { latitude: 44.44, longitude: 26.1 },
      { latitude: 44.45, longitude: 26.1 },
    ]);
  });
});

it("keeps the common statistics from the events, dropping one with a count that is not an integer", async () => {
  registry.find(AppEventBus).publish(
    new CommonStatisticsUpdated({
      driversOnlineCount: 12,
      ordersTodayCount: 40,
      canceledOrdersTodayCount: null,
      driversBusyCount: 3,
    }),
  );
  // The text "3" spoils the whole message, including its valid online count of 1, so the 12 from
  // the first message must remain.
  registry
    .find(AppEventBus)
    .publish(new CommonStatisticsUpdated({ driversOnlineCount: 1, driversBusyCount: "3" }));
  await settleIo();
  // Shown after the next paint: no display here, so the wait's own limit.
  panelPainted();
  await waitForIo(() => expect(statistics.statistics.value.driversOnlineCount).toBe(12));
  // A null count is accepted and kept as null. The busy count is checked like the others but is
  // not among the figures passed on.
  expect(statistics.statistics.value).toEqual({
    driversOnlineCount: 12,
    ordersTodayCount: 40,
    canceledOrdersTodayCount: null,
  });
  // The log line proves that the second message was handled and dropped, not merely still on its
  // way.
  expect(debugLog.lines()).toContain(
    "HomeController: common_statistics_updated dropped: a count is not an integer",
  );
});

it("shows a statistics message's figures after the next paint, and of two before it the last", async () => {
  const display = new FakeDisplay();
  display.install();
  // The display replaces global functions; left in place, they would change when the after-paint
  // work of later tests runs.
  onTestFinished(() => {
    vi.unstubAllGlobals();
  });
  const shown: (number | null | undefined)[] = [];
  statistics.statistics.listen((figures) => shown.push(figures.ordersTodayCount));
  const bus = registry.find(AppEventBus);
  bus.publish(new CommonStatisticsUpdated({ driversOnlineCount: 12, ordersTodayCount: 40 }));
  bus.publish(new CommonStatisticsUpdated({ driversOnlineCount: 12, ordersTodayCount: 41 }));
  await settleIo();
  vi.advanceTimersByTime(0);
  expect(shown).toEqual([]);
  // The frame alone is not enough: the figures are set in a task after it, which the next clock
  // step runs.
  display.frame();
  expect(shown).toEqual([]);
  vi.advanceTimersByTime(0);
  // The first message's 40 never appears, as the second message cancelled its waiting update.
  expect(shown).toEqual([41]);
  display.frame();
  // Neither another frame nor the fallback limit, passed twice over, may show the figures again.
  vi.advanceTimersByTime(AFTER_PAINT_FALLBACK_MS * 2);
  expect(shown).toEqual([41]);
});
