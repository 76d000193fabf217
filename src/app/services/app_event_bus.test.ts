/*
 * Checks the application's event bus as the registry hands it out: one shared instance, delivery
 * by event class after publish has returned, and a throwing subscriber that costs only a log line.
 * The log is silenced and emptied before each test, since its exact lines are part of what is
 * compared.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { debugLog } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { AppInBackground, AppInForeground } from "../events/app_events";
import { OrderCanceled } from "../events/realtime_events";
import { AppEventBus } from "./app_event_bus";

beforeEach(() => {
  debugLog.setEcho(false);
  debugLog.clear();
});
afterEach(() => debugLog.setEcho(true));

it("delivers by class, later and in order, and logs a failing subscriber without stopping the rest", async () => {
  const bus = registry.find(AppEventBus);
  expect(registry.find(AppEventBus)).toBe(bus);
  const seen: string[] = [];
  const subscriptions = [
    bus.subscribe(AppInForeground, () => {
      throw new Error("subscriber broke");
    }),
    bus.subscribe(AppInForeground, () => seen.push("foreground")),
    bus.subscribe(AppInBackground, () => seen.push("background")),
    bus.subscribe(OrderCanceled, (event) => seen.push(`canceled ${String(event.order["id"])}`)),
  ];

  bus.publish(new AppInBackground());
  bus.publish(new AppInForeground());
  bus.publish(new OrderCanceled({ id: 3 }));
  // Still empty: publishing only queues, and the handlers run in the microtasks awaited next.
  expect(seen).toEqual([]);
  await Promise.resolve();
  await Promise.resolve();

  // The order is that of publishing: "background" comes first although its handler was subscribed
  // after both foreground ones.
  expect(seen).toEqual(["background", "foreground", "canceled 3"]);
  expect(debugLog.lines()).toEqual(["subscriber broke"]);
  for (const s of subscriptions) s.cancel();
  expect(bus.subscriberCount(AppInForeground)).toBe(0);
});
