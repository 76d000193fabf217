/*
 * Exercises the object registry alone and through a Navigator, whose entry ids decide which
 * objects go when a route leaves the history. Tracked objects write their construction and hooks
 * into one shared list, so comparing it checks order as well as occurrence. Fake timers hold back
 * the ready hooks until a test advances them, and the list has to be emptied before each test
 * because it outlives them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "./navigator";
import { type Lifecycle, Registry } from "./registry";

const calls: string[] = [];

class Tracked implements Lifecycle {
  constructor(readonly label = "a") {
    calls.push(`new ${label}`);
  }
  onInit() {
    calls.push(`init ${this.label}`);
  }
  onReady() {
    calls.push(`ready ${this.label}`);
  }
  onClose() {
    calls.push(`close ${this.label}`);
  }
}
/**
 * The registry stores objects under their class, so separate subclasses let one registry hold
 * several tracked objects at once.
 */
class Permanent extends Tracked {}
class Lazy extends Tracked {}
class RouteBound extends Tracked {}

describe("Registry", () => {
  let registry: Registry;
  beforeEach(() => {
    vi.useFakeTimers();
    calls.length = 0;
    registry = new Registry();
  });
  afterEach(() => vi.useRealTimers());

  it("keeps the existing object when a type is registered again", () => {
    const first = registry.put(Tracked, () => new Tracked("first"));
    // The class is already known, so this factory never runs and the list gets no "new second".
    const second = registry.put(Tracked, () => new Tracked("second"));
    expect(second).toBe(first);
    expect(calls).toEqual(["new first", "init first"]);
  });

  it("runs init at creation and ready after the next frame, close on removal", () => {
    registry.put(Tracked, () => new Tracked());
    expect(calls).toEqual(["new a", "init a"]);
    // The default frame scheduler is a zero-delay timeout, so advancing by 0 is enough to run the
    // ready hook.
    vi.advanceTimersByTime(0);
    expect(calls).toEqual(["new a", "init a", "ready a"]);
    registry.delete(Tracked);
    expect(calls.at(-1)).toBe("close a");
  });

  it("creates a lazy object at its first lookup, and ignores a lazy registration of a known type", () => {
    registry.lazyPut(Lazy, () => new Lazy("lazy"));
    registry.lazyPut(Lazy, () => new Lazy("ignored"));
    expect(calls).toEqual([]);
    const found = registry.find(Lazy);
    expect(found.label).toBe("lazy");
    expect(registry.find(Lazy)).toBe(found);
    expect(calls).toEqual(["new lazy", "init lazy"]);
  });

  it("never makes an object ready that was removed before its first frame", () => {
    registry.put(Tracked, () => new Tracked());
    registry.delete(Tracked);
    // The frame callback still fires, but it finds its entry gone from the map and skips the ready
    // hook.
    vi.advanceTimersByTime(0);
    expect(calls).toEqual(["new a", "init a", "close a"]);
  });

  it("removes a route's objects when the route leaves the history; permanent ones survive a reset", async () => {
    const nav = new Navigator(
      [
        {
          name: "/splash",
          view: null,
          binding: () => {
            registry.put(Permanent, () => new Permanent("permanent"), { permanent: true });
            registry.lazyPut(Lazy, () => new Lazy("splash-lazy"));
          },
        },
        {
          name: "/chat",
          view: null,
          binding: () => registry.put(RouteBound, () => new RouteBound("chat")),
        },
        { name: "/home", view: null },
      ],
      registry,
    );
    await nav.reset("/splash");
    // Creates the object now: a lazy entry that was never looked up is removed without a close
    // hook, and "close splash-lazy" would be missing below. It still belongs to the splash entry,
    // because the owner is recorded at registration, not at creation.
    registry.find(Lazy);
    await nav.push("/chat");
    expect(registry.isRegistered(RouteBound)).toBe(true);
    nav.back();
    expect(registry.isRegistered(RouteBound)).toBe(false);
    expect(calls).toContain("close chat");
    await nav.reset("/home");
    expect(registry.isRegistered(Lazy)).toBe(false);
    expect(calls).toContain("close splash-lazy");
    expect(registry.isRegistered(Permanent)).toBe(true);
    expect(calls).not.toContain("close permanent");
    // Showing the splash again keeps the permanent object.
    const before = registry.find(Permanent);
    // The binding runs again under a new entry id, but registering a known class returns the
    // existing object.
    await nav.reset("/splash");
    expect(registry.find(Permanent)).toBe(before);
  });

  it("clears newest first, permanent objects too, and settles only when every close hook has", async () => {
    let finishClose: () => void = () => undefined;
    class SlowClose implements Lifecycle {
      onClose() {
        calls.push("close slow: started");
        return new Promise<void>((resolve) => {
          finishClose = () => {
            calls.push("close slow: finished");
            resolve();
          };
        });
      }
    }
    class Failing implements Lifecycle {
      onClose(): Promise<void> {
        return Promise.reject(new Error("socket already gone"));
      }
    }
    registry.put(Permanent, () => new Permanent("p"), { permanent: true });
    registry.put(SlowClose, () => new SlowClose());
    registry.put(Failing, () => new Failing());
    registry.lazyPut(Lazy, () => new Lazy("never created"));
    await vi.advanceTimersByTimeAsync(0);
    calls.length = 0;

    let settled = false;
    const clearing = registry.clear().then(() => {
      settled = true;
    });
    // Clearing goes backwards through the registrations: the lazy entry goes without a hook, the
    // rejected close is logged and passed over, then the slow close holds everything up. The
    // permanent object, registered first, is therefore still there.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["close slow: started"]);
    expect(settled).toBe(false);
    expect(registry.isRegistered(Permanent)).toBe(true);

    finishClose();
    await clearing;
    expect(calls).toEqual(["close slow: started", "close slow: finished", "close p"]);
    expect([Permanent, SlowClose, Failing, Lazy].some((k) => registry.isRegistered(k))).toBe(false);
  });

  it("logs a failing hook instead of breaking the registration", () => {
    class Failing implements Lifecycle {
      onInit() {
        throw new Error("boom");
      }
    }
    // The entry and its instance are stored before the init hook runs, so a throw there is only
    // logged and the object stays registered.
    expect(() => registry.put(Failing, () => new Failing())).not.toThrow();
    expect(registry.isRegistered(Failing)).toBe(true);
  });
});

describe("opening the route that is showing", () => {
  it("builds fresh route objects instead of losing the old ones", async () => {
    vi.useFakeTimers();
    calls.length = 0;
    const registry = new Registry();
    const nav = new Navigator(
      [
        {
          name: "/splash",
          view: null,
          // The factory reads the list length when the object is created, which makes the labels
          // differ: the first is "lazy 0", and after its new, init and close lines the next is
          // "lazy 3".
          binding: () => registry.lazyPut(Lazy, () => new Lazy(`lazy ${calls.length}`)),
        },
      ],
      registry,
    );
    await nav.reset("/splash");
    const first = registry.find(Lazy);
    await nav.reset("/splash");
    // Replaces the entry of the second reset, whose lazy object was never created, so no further
    // close is recorded.
    await nav.replace("/splash");
    const fresh = registry.find(Lazy);
    expect(fresh).not.toBe(first);
    expect(calls).toContain(`close ${first.label}`);
    vi.useRealTimers();
  });
});
