import { EventBus, type EventClass, type Subscription } from "../../runtime/event_bus";
import { log } from "../../runtime/log";

/**
 * The application's one event bus. A subscriber that throws is logged and the others still
 * receive the event.
 */
export class AppEventBus {
  private readonly bus = new EventBus((error) => log(error));

  /** Returns at once; subscribers receive the event later, in publishing order. */
  publish(event: object): void {
    this.bus.publish(event);
  }

  subscribe<T>(type: EventClass<T>, handler: (event: T) => void): Subscription {
    return this.bus.subscribe(type, handler);
  }

  subscriberCount(type: EventClass<unknown>): number {
    return this.bus.subscriberCount(type);
  }

  subscriptionCount(): number {
    return this.bus.subscriptionCount();
  }
}
