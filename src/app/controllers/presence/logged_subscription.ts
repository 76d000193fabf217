import type { EventClass, Subscription } from "../../../runtime/event_bus";
import { errorText, log } from "../../../runtime/log";
import { registry } from "../../../runtime/registry";
import { AppEventBus } from "../../services/app_event_bus";

/**
 * The presence controller's parts log under its name: to whoever reads the debug log they are
 * one controller.
 */
export const PRESENCE_LOG_NAME = "GlobalController";

/**
 * Subscribes with a handler whose failures, even after an await, become a log line: a bad
 * event from the network must cost that event, never the subscription or the bus.
 */
export function subscribeLogged<T>(
  type: EventClass<T>,
  handler: (event: T) => void | Promise<void>,
): Subscription {
  const failed = (error: unknown) => log(`${PRESENCE_LOG_NAME}: ${type.name}: ${errorText(error)}`);
  return registry.find(AppEventBus).subscribe(type, (event) => {
    try {
      const result = handler(event);
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  });
}
