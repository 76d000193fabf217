import { EventBus, type EventClass, type Subscription } from "../../runtime/event_bus";
import { errorText, log } from "../../runtime/log";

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

  /**
   * Subscribes with a handler whose failures, even after an await, become a log line under
   * `logName`: a bad event from the network must cost that event, never the subscription.
   */
  subscribeLogged<T>(
    logName: string,
    type: EventClass<T>,
    handler: (event: T) => void | Promise<void>,
  ): Subscription {
    const failed = (error: unknown) => log(`${logName}: ${type.name}: ${errorText(error)}`);
    return this.subscribe(type, (event) => {
      try {
        const result = handler(event);
        if (result instanceof Promise) result.catch(failed);
      } catch (error) {
        failed(error);
      }
    });
  }

  subscriberCount(type: EventClass<unknown>): number {
    return this.bus.subscriberCount(type);
  }

  subscriptionCount(): number {
    return this.bus.subscriptionCount();
  }
}
