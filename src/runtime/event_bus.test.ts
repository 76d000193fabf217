/*
 * Pins down two ways of passing news on: an `EventBus` that delivers by event class in a later
 * microtask, and an `Observable` that calls its listeners during the change itself. The bus tests
 * therefore publish, await one resolved promise and then look at what arrived, while the
 * `Observable` test needs no wait.
 */
import { describe, expect, it } from "vitest";
import { EventBus } from "./event_bus";
import { Observable } from "./observable";

class Ping {
  constructor(readonly n: number) {}
}
class Pong {}

describe("EventBus", () => {
  it("delivers asynchronously, in publishing order, to subscribers in subscription order", async () => {
    const bus = new EventBus();
    const got: string[] = [];
    bus.subscribe(Ping, (e) => got.push(`first ${e.n}`));
    bus.subscribe(Ping, (e) => got.push(`second ${e.n}`));
    bus.publish(new Ping(1));
    // Nothing subscribes to `Pong`, so it must leave no trace between the two pings.
    bus.publish(new Pong());
    bus.publish(new Ping(2));
    expect(got).toEqual([]);
    await Promise.resolve();
    expect(got).toEqual(["first 1", "second 1", "first 2", "second 2"]);
  });

  it("loses an event nobody subscribed to when it was published", async () => {
    const bus = new EventBus();
    const got: number[] = [];
    bus.publish(new Ping(1));
    bus.subscribe(Ping, (e) => got.push(e.n));
    await Promise.resolve();
    expect(got).toEqual([]);
  });

  it("stops delivering to a cancelled subscription, even for events already queued", async () => {
    const bus = new EventBus();
    const got: number[] = [];
    const sub = bus.subscribe(Ping, (e) => got.push(e.n));
    bus.publish(new Ping(1));
    sub.cancel();
    await Promise.resolve();
    expect(got).toEqual([]);
    expect(bus.subscriberCount(Ping)).toBe(0);
  });

  it("keeps delivering when one subscriber throws", async () => {
    const errors: unknown[] = [];
    // The handler given to the bus collects what a subscriber throws, so the one error can be
    // counted while the second subscriber still gets its 5.
    const bus = new EventBus((e) => errors.push(e));
    const got: number[] = [];
    bus.subscribe(Ping, () => {
      throw new Error("bad subscriber");
    });
    bus.subscribe(Ping, (e) => got.push(e.n));
    bus.publish(new Ping(5));
    await Promise.resolve();
    expect(got).toEqual([5]);
    expect(errors).toHaveLength(1);
  });
});

describe("Observable", () => {
  it("notifies on change and on refresh, not on setting the same value", () => {
    const value = new Observable({ n: 1 });
    const seen: number[] = [];
    const stop = value.listen((v) => seen.push(v.n));
    const same = value.peek();
    value.value = same;
    // Changing the object in place through `update` notifies too: this gives the first 2,
    // `refresh` the second, and the new object the 3.
    value.update((v) => {
      v.n = 2;
    });
    value.refresh();
    value.value = { n: 3 };
    stop();
    value.value = { n: 4 };
    expect(seen).toEqual([2, 2, 3]);
  });
});
