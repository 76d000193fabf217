import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Resources, type ShiftWorld, startShiftWorld } from "../../test/shift_world";
import { debugLog } from "../runtime/log";
import { overlays } from "../runtime/overlays";
import { registry } from "../runtime/registry";
import { OrderAvailable, OrderCanceled } from "./events/realtime_events";
import { HomeController } from "./home/controller";
import { OrdersStore } from "./offers/orders_store";
import { ActiveOrderController } from "./order/active_order/controller";
import { DriverArrivedController } from "./order/driver_arrived/controller";
import { OrderFinishedController } from "./order/order_finished/controller";
import { StartTripController } from "./order/start_trip/controller";
import { GlobalController } from "./presence/global_controller";
import { AppEventBus } from "./services/app_event_bus";
import { activeOrderKey } from "./services/option_keys";
import { SqlLite } from "./services/sql_lite";
import { SplashController } from "./sign_in/splash/controller";

/**
 * A 12-hour shift in simulated time. Each hour: online at :00, offers at :03, :09, :15 and :21
 * (the one at :09 accepted and confirmed by the server; in the even hours cancelled by its client
 * at :17, in the odd ones driven through arrival, trip and finish, cash and card in turn, to its
 * summary, which closes itself), a pause from :30 to :35, the realtime channel dropped by the
 * server at :40, the app in the background at :45 with an offer arriving there by push at :47,
 * offline from :52.
 */
const HOURS = Number(process.env["VOK_SOAK_HOURS"] ?? 12);
const MINUTE = 60_000;
const SECOND = 1000;

let world: ShiftWorld;
/** Report times in ms, odd for the HTTP transport: the collector must not weigh on the heap. */
const reports = new Set<number>();
const windows: { from: number; to: number; drops: number }[] = [];
const offered: number[] = [];
const confirmed: { id: number; stored: string | null; route: string | undefined }[] = [];
const canceled: number[] = [];
const summaries: { id: number; payment: string; cost: string; state: string }[] = [];
const seenOffers = new Set<number>();
const onlineSubscriptions: number[] = [];
const perHour: (Resources & { heap: number; logLines: number })[] = [];

/** The simulator keeps a driver's last 20 reports; read every minute, none is missed. */
function collectReports(): void {
  const driver = world.sim.world.state.drivers.get(world.driverId)!;
  for (const entry of driver.reports.last)
    reports.add(entry.at * 2 + (entry.transport === "http" ? 1 : 0));
}

async function minutes(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await world.run(MINUTE);
    collectReports();
  }
}

/** Collecting every second: the simulator's window of 20 reports may be shorter than a minute. */
async function seconds(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await world.run(SECOND);
    collectReports();
  }
}

async function offer(searchTime = 20, paymentType = "cash"): Promise<number> {
  const answer = await world.control("offer", { searchTime, paymentType });
  const id = (answer["order"] as { id: number }).id;
  offered.push(id);
  return id;
}

/** The stage screens' buttons, pressed as their views press them, the server's trip answering. */
async function driveToSummary(id: number, payment: "cash" | "card"): Promise<void> {
  const route = () => world.navigator.current?.name;
  await seconds(3);
  expect([route(), registry.find(ActiveOrderController).isLoading.peek()]).toEqual([
    "/active-order",
    false,
  ]);
  await registry.find(ActiveOrderController).driverArrived();
  await seconds(2);
  expect(route()).toBe("/driver-arrived");
  const arrived = registry.find(DriverArrivedController);
  await seconds(2);
  expect(arrived.isLoading.peek()).toBe(false);
  await arrived.startTrip();
  await seconds(2);
  expect(route()).toBe("/start-trip");
  const trip = registry.find(StartTripController);
  // A short ride: long enough for the trip timer and route to run, short enough for the budget.
  await seconds(60);
  expect(trip.isLoading.peek()).toBe(false);
  expect(trip.order.peek()["payment_type"]).toBe(payment);
  await trip.showFinishTripDialog();
  if (payment === "card") {
    // The fare dialog: the field fills from the right, the last two digits being the bani.
    expect(overlays.dialogs.peek()).toHaveLength(1);
    trip.onInputPrice("2750");
    await trip.submitFare();
  }
  await seconds(1);
  expect(route()).toBe("/order-finished");
  const summary = registry.find(OrderFinishedController);
  const server = world.sim.world.state.orders.get(id)!;
  summaries.push({ id, payment, cost: summary.amount("cost"), state: server.state });
  // The summary shows the fare the server kept: the one typed, or its own for cash.
  expect(summary.amount("cost")).toBe(String(server.cost));
  if (payment === "card") expect(server.cost).toBe(27.5);
  await seconds(4);
  expect(route()).toBe("/order-finished");
  await seconds(1);
  expect(route()).toBe("/home");
  expect(overlays.dialogs.peek()).toEqual([]);
}

async function hour(h: number): Promise<void> {
  const presence = registry.find(GlobalController);
  const window = { from: Date.now(), to: 0, drops: 0 };
  windows.push(window);
  await presence.updateIsOnline();
  await minutes(3);
  onlineSubscriptions.push(world.resources().subscriptions);
  await offer();
  await minutes(6);
  const accepted = await offer(30, h % 4 === 1 ? "cash" : "card");
  await world.run(10 * SECOND);
  // The driver's tap on the offer panel's 5: the home screen's accept, through the desk, which
  // sends it and waits for the server's confirmation.
  const home = registry.find(HomeController);
  expect(home.availableOrder.peek()?.id).toBe(accepted);
  await home.acceptOrder(5);
  expect(registry.find(OrdersStore).desk.phase.peek()).toBe("awaitingConfirmation");
  await world.run(5 * SECOND);
  confirmed.push({
    id: accepted,
    stored: await registry.find(SqlLite).getOption("currentActiveOrder"),
    route: world.navigator.current?.params["orderId"],
  });
  if (h % 2 === 1) {
    // The stages take over a minute; the rest of the hour keeps its times.
    await driveToSummary(accepted, h % 4 === 1 ? "cash" : "card");
    await minutes(5);
    await offer();
    await minutes(6);
  } else {
    await minutes(6);
    await offer();
    await minutes(2);
    await world.control("cancel", { orderId: accepted, by: "client" });
    await world.run(5 * SECOND);
    // Past the cancellation dialog, which the driver closes; it would take him home.
    await world.navigator.reset("/home");
    await minutes(4);
  }
  await offer();
  await minutes(9);
  const driver = () => world.sim.world.state.drivers.get(world.driverId)!;
  await presence.changePaused(true);
  expect([presence.isPaused.peek(), driver().isPaused]).toEqual([true, true]);
  await minutes(5);
  await presence.changePaused(false);
  expect([presence.isPaused.peek(), driver().isPaused]).toEqual([false, false]);
  await minutes(5);
  await world.control("drop-realtime", { driverId: world.driverId });
  window.drops++;
  await minutes(5);
  await world.control("lifecycle", { state: "background", device: "soak-phone" });
  await minutes(2);
  await offer();
  await minutes(5);
  await world.control("lifecycle", { state: "foreground", device: "soak-phone" });
  await presence.updateIsOffline();
  window.to = Date.now();
  expect(driver().isOnline).toBe(false);
  await minutes(8);
}

beforeAll(async () => {
  world = await startShiftWorld();
  const bus = registry.find(AppEventBus);
  bus.subscribe(OrderAvailable, (e) => seenOffers.add(e.order["id"] as number));
  bus.subscribe(OrderCanceled, (e) => canceled.push(e.order["id"] as number));
  await world.navigator.reset("/splash");
  // What the splash view's lookup would do: it creates the controller, which loads.
  registry.find(SplashController);
  await world.run(30 * SECOND);
  expect(world.navigator.current?.name).toBe("/home");
}, 60_000);

afterAll(async () => {
  await world?.close();
});

describe(`a ${HOURS}-hour shift`, () => {
  it("keeps reporting, takes every offer, leaves nothing behind and keeps its heap", async () => {
    for (let h = 0; h < HOURS; h++) {
      await hour(h);
      const store = registry.find(OrdersStore);
      expect(store.availableOrders.peek()).toEqual([]);
      perHour.push({
        ...world.resources(),
        heap: world.heapAfterGc(),
        logLines: debugLog.lines().length,
      });
    }
    console.log(figures());

    // Position reports: every 5 s while online, paused periods included; none while offline.
    const times = [...reports].map((r) => Math.floor(r / 2)).sort((a, b) => a - b);
    for (const { from, to, drops } of windows) {
      const inside = times.filter((t) => t > from && t <= to + SECOND);
      const gaps = inside.slice(1).map((t, i) => t - inside[i]!);
      const off = gaps.filter((g) => g < 4 * SECOND || g > 6 * SECOND);
      expect(off.length).toBeLessThanOrEqual(drops);
      for (const gap of off) expect(gap).toBeLessThanOrEqual(11 * SECOND);
      expect(inside.length).toBeGreaterThanOrEqual(Math.floor((to - from) / 5000) - 2);
    }
    const offline = times.filter((t) => windows.every((w) => t <= w.from || t > w.to + SECOND));
    expect(offline).toEqual([]);
    expect(new Set([...reports].map((r) => r % 2))).toEqual(new Set([0, 1]));

    // Every offer reached the app. The one sent while in the background came twice, over the
    // channel and by push: the push was stored, brought the app forward and was not shown again.
    for (const id of offered) expect(seenOffers.has(id)).toBe(true);
    const lines = debugLog.lines();
    expect(
      lines.filter((l) => l === "GlobalController: stored offer is already shown; not replayed"),
    ).toHaveLength(HOURS);
    expect(await registry.find(SqlLite).getOption("lastOrderBackgroundMessage")).toBeNull();
    // Each drop of the channel was followed by one new connection.
    expect(lines.filter((l) => l === "realtime: connection ended")).toHaveLength(HOURS);
    expect(world.sim.world.state.connected.get(world.driverId)).toBe(1);
    // Every accepted order was stored and opened, and reached its summary or its cancellation.
    for (const order of confirmed) {
      expect(order.stored).toBe(String(order.id));
      expect(order.route).toBe(String(order.id));
      const summed = summaries.some((s) => s.id === order.id);
      expect(summed !== canceled.includes(order.id)).toBe(true);
    }
    expect(summaries).toHaveLength(Math.floor(HOURS / 2));
    // A finished order leaves no record behind for a restart to resume.
    for (const { id } of summaries) {
      expect(await registry.find(SqlLite).getOption(activeOrderKey(id))).toBeNull();
    }

    // After the first hour nothing grows: the same timers, subscriptions, objects and sockets.
    const first = perHour[0]!;
    for (const at of perHour.slice(1)) {
      expect(at.timers).toBeLessThanOrEqual(first.timers + 2);
      expect(at.subscriptions).toBe(first.subscriptions);
      expect(at.registry).toBe(first.registry);
      expect(at.sockets).toBeLessThanOrEqual(first.sockets);
    }
    // Offline, the four offer events, the zone's priority and the other drivers are not
    // listened to; online, once each.
    for (const [i, online] of onlineSubscriptions.entries()) {
      expect(online - perHour[i]!.subscriptions).toBe(6);
    }
    const last = perHour.at(-1)!;
    expect(Math.abs(last.heap - first.heap) / first.heap).toBeLessThanOrEqual(0.1);
  }, 600_000);
});

function figures(): string {
  const all = [...reports];
  const http = all.filter((r) => r % 2 === 1).length;
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  return [
    `shift of ${HOURS} h: ${all.length} position reports (${all.length - http} ws, ${http} http)`,
    `  ${offered.length} offers, ${confirmed.length} accepted: ${summaries.length} finished, ${confirmed.length - summaries.length} cancelled`,
    ...summaries.map(
      (s) => `  order ${s.id}: ${s.payment}, summary cost ${s.cost}, server state ${s.state}`,
    ),
    ...perHour.map(
      (r, i) =>
        `  hour ${String(i + 1).padStart(2)}: timers ${r.timers}, subscriptions ${r.subscriptions}, registry ${r.registry}, sockets ${r.sockets}, heap ${mb(r.heap)}, log ${r.logLines} lines`,
    ),
  ].join("\n");
}
