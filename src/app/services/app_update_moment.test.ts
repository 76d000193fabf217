/*
 * Checks when a waiting build is applied, by driving the three inputs that decide it: the update
 * port's ready signal, the navigation history and the orders store. The function under test
 * watches all of them, so each case changes one input at a time and reads how often the fake port
 * was told to apply. A moment counts as right when home is the only entry in the history, no offer
 * is open and no acceptance awaits confirmation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  installOptionStorePlatform,
  type OptionStoreFixture,
} from "../../../test/option_store_platform";
import type { AppUpdatePort } from "../../platform/ports";
import { debugLog } from "../../runtime/log";
import type { RouteEntry } from "../../runtime/navigator";
import { Observable } from "../../runtime/observable";
import { updateAtSafeMoments } from "./app_update_moment";
import { OrderType } from "./order_type";
import { OrdersStore } from "./orders_store";

/** The port as the service worker drives it: `ready` once a newer build waits. */
class FakeUpdates implements AppUpdatePort {
  ready: (() => void) | undefined;
  applied = 0;
  watch(ready: () => void) {
    this.ready = ready;
    return () => {
      this.ready = undefined;
    };
  }
  apply() {
    this.applied++;
  }
}

let fixture: OptionStoreFixture;
let store: OrdersStore;
let updates: FakeUpdates;
let history: Observable<RouteEntry[]>;
let stop: () => void;

/**
 * Builds a history from route names, bottom first, with the index as id; the cast leaves out the
 * entry fields these cases do not need.
 */
const at = (...names: string[]) =>
  names.map((name, id) => ({ id, name, params: {} }) as unknown as RouteEntry);

beforeEach(async () => {
  // Only the timers are faked, so an offer's countdown stands still while promises and the
  // fixture's own work proceed normally.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  debugLog.setEcho(false);
  fixture = await installOptionStorePlatform();
  store = new OrdersStore();
  updates = new FakeUpdates();
  history = new Observable(at("/splash"));
  stop = updateAtSafeMoments(updates, history, () => store);
});

afterEach(async () => {
  stop();
  store.onClose();
  vi.useRealTimers();
  debugLog.setEcho(true);
  await fixture.dispose();
});

describe("a waiting build takes over only at a safe moment", () => {
  it.each([
    ["an order's stage", at("/home", "/active-order")],
    ["the splash", at("/splash")],
    ["a screen opened over home", at("/home", "/settings")],
  ])("waits on %s, and takes over once the driver is on home", (_name, routes) => {
    history.value = routes;
    // If nothing had subscribed, the optional call would do nothing and the later expectation of 1
    // would fail.
    updates.ready?.();
    expect(updates.applied).toBe(0);
    history.value = at("/home");
    expect(updates.applied).toBe(1);
  });

  it("waits while an offer is open and while an acceptance waits for its confirmation", () => {
    history.value = at("/home");
    store.addOrder({ id: 7, places: [] }, 15, OrderType.available);
    expect(store.currentOrder.peek()).not.toBeNull();
    updates.ready?.();
    expect(updates.applied).toBe(0);
    // Raised before the offer is cleared, as otherwise there would be an instant with neither
    // condition holding and the build would be applied then.
    store.isOrderNotConfirmed.value = true;
    store.currentOrder.value = null;
    expect(updates.applied).toBe(0);
    store.isOrderNotConfirmed.value = false;
    expect(updates.applied).toBe(1);
  });

  it("does nothing on home until a build is waiting", () => {
    history.value = at("/home");
    history.value = at("/home", "/settings");
    history.value = at("/home");
    expect(updates.applied).toBe(0);
    // Home is already showing, so the ready signal alone must trigger the takeover, with no
    // further navigation.
    updates.ready?.();
    expect(updates.applied).toBe(1);
  });
});
