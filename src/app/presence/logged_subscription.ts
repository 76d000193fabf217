import type { EventClass, Subscription } from "../../runtime/event_bus";
import { registry } from "../../runtime/registry";
import { AppEventBus } from "../services/app_event_bus";

/**
 * The presence controller's parts log under its name: to whoever reads the debug log they are
 * one controller.
 */
export const PRESENCE_LOG_NAME = "GlobalController";

/** Subscribes on the app's bus, a failing handler logged under the presence controller's name. */
export function subscribeLogged<T>(
  type: EventClass<T>,
  handler: (event: T) => void | Promise<void>,
): Subscription {
  return registry.find(AppEventBus).subscribeLogged(PRESENCE_LOG_NAME, type, handler);
}
