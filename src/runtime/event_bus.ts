/**
 * One broadcast stream of event objects with a type filter. Delivery is asynchronous and in
 * publishing order; each event reaches the subscribers that existed when it was published, in
 * the order they subscribed. An event nobody subscribes to is lost.
 */
// biome-ignore lint/suspicious/noExplicitAny: event classes have arbitrary constructors
export type EventClass<T> = abstract new (...args: any[]) => T;

export interface Subscription {
  cancel(): void;
}

interface Listener {
  type: EventClass<unknown>;
  handler: (event: unknown) => void;
  active: boolean;
}

export class EventBus {
  private listeners: Listener[] = [];
  private queue: Array<{ event: object; targets: Listener[] }> = [];
  private draining = false;
  private readonly onError: (error: unknown) => void;

  constructor(onError: (error: unknown) => void = (error) => console.error(error)) {
    this.onError = onError;
  }

  publish(event: object): void {
    const targets = this.listeners.filter((l) => event instanceof l.type);
    if (targets.length === 0) return;
    this.queue.push({ event, targets });
    if (!this.draining) {
      this.draining = true;
      // A resolved promise rather than a timer: fake timers must not hold events back.
      void Promise.resolve().then(() => this.drain());
    }
  }

  subscribe<T>(type: EventClass<T>, handler: (event: T) => void): Subscription {
    const listener: Listener = {
      type,
      handler: handler as (event: unknown) => void,
      active: true,
    };
    this.listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  /** How many subscriptions to `type` are open (for diagnostics and tests). */
  subscriberCount(type: EventClass<unknown>): number {
    return this.listeners.filter((l) => l.type === type).length;
  }

  /** How many subscriptions are open, of every type: a leak shows as a count that grows. */
  subscriptionCount(): number {
    return this.listeners.length;
  }

  private drain(): void {
    while (this.queue.length > 0) {
      const { event, targets } = this.queue.shift()!;
      for (const listener of targets) {
        if (!listener.active) continue;
        try {
          listener.handler(event);
        } catch (error) {
          this.onError(error);
        }
      }
    }
    this.draining = false;
  }
}
