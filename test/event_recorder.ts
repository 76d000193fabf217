import { AppEventBus } from "../src/app/services/app_event_bus";
import type { EventClass } from "../src/runtime/event_bus";
import { registry } from "../src/runtime/registry";

export interface EventRecorder {
  /** Every event of the watched classes, in the order the bus delivered them. */
  readonly events: object[];
  stop(): void;
}

/** Subscribes to the given event classes on the app's bus and keeps what arrives. */
export function recordEvents(types: ReadonlyArray<EventClass<object>>): EventRecorder {
  const events: object[] = [];
  const subscriptions = types.map((type) =>
    registry.find(AppEventBus).subscribe(type, (event) => events.push(event)),
  );
  return {
    events,
    stop: () => {
      for (const subscription of subscriptions) subscription.cancel();
    },
  };
}
