// Realtime messages decoded and published per second, through the real decoder and the real
// application bus, each batch awaited until its last event reached its subscriber. The hz
// column counts batches; messages per second = hz × the batch size in the task's name.

import { bench, describe } from "vitest";
import { handleRealtimeMessage } from "../src/app/backend/wire_decoder";
import { composeServices } from "../src/app/composition_root";
import { DriversLocation, UserActivityUpdated } from "../src/app/events/realtime_events";
import { AppEventBus } from "../src/app/services/app_event_bus";
import { registry } from "../src/runtime/registry";

const DRIVERS = 200;

const driversLocations = JSON.stringify({
  event: "drivers_locations",
  payload: {
    drivers: Array.from({ length: DRIVERS }, (_, i) => ({
      id: 1000 + i,
      lat: 46.77 + i * 0.0001,
      long: 23.59 + i * 0.0001,
      call_sign: `CJ-${100 + i}`,
      name: `Driver ${i}`,
      heading: (i * 7) % 360,
    })),
  },
});

const userActivity = JSON.stringify({
  event: "user_activity",
  payload: { is_online: true, fcm_token: "device-token", ban_until: null, ban_reason: null },
});

composeServices();
const bus = registry.find(AppEventBus);
const publish = (event: object) => bus.publish(event);
let delivered = 0;
let wake: (() => void) | undefined;

function onEvent(): void {
  delivered++;
  wake?.();
}

/** Decodes and publishes the batch, then waits until every typed event was delivered. */
async function run(batch: readonly string[]): Promise<void> {
  const target = delivered + batch.length;
  for (const text of batch) handleRealtimeMessage(text, publish);
  while (delivered < target) await new Promise<void>((resolve) => (wake = resolve));
}

// Subscribed once for the whole file (bench mode runs no suite hooks); the process ends after.
bus.subscribe(DriversLocation, onEvent);
bus.subscribe(UserActivityUpdated, onEvent);

const mixed = [driversLocations, userActivity, userActivity, userActivity, userActivity];

describe("realtime messages", () => {
  bench("mix: 1 drivers_locations (200 drivers) + 4 user_activity (5 messages)", () => run(mixed));
  bench("drivers_locations, 200 drivers (1 message)", () => run([driversLocations]));
  bench("user_activity (1 message)", () => run([userActivity]));
});
