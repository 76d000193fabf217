/*
 * Checks when updateAtSafeMoments applies a waiting build, by driving its inputs: a fake update
 * port, an observable list of routes and the offer desk of a presence bed. The backend is shared
 * by all the tests, while the bed, port and routes are made anew for each, starting on the splash.
 * A test arranges the screen or desk, calls `ready` to announce a build, and expects `applied` to
 * stay 0 until home is the only route and the desk is clear.
 */
import "../../../test/ws_global";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type PresenceBackend,
  type PresenceBed,
  startPresenceBackend,
  startPresenceBed,
} from "../../../test/presence_bed";
import type { AppUpdatePort } from "../../platform/ports";
import type { RouteEntry } from "../../runtime/navigator";
import { Observable } from "../../runtime/observable";
import type { OfferDesk } from "../offers/offer_desk";
import { OrderType } from "../offers/order_type";
import { updateAtSafeMoments } from "./update_moment";

/** The port as the service worker drives it: `ready` once a newer build waits. */
class FakeUpdates implements AppUpdatePort {
  ready: (() => void) | undefined;
  /**
   * A count rather than a flag, so applying the same build twice would fail a test.
   */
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

let backend: PresenceBackend;
let bed: PresenceBed;
let desk: OfferDesk;
let updates: FakeUpdates;
let history: Observable<RouteEntry[]>;
let stop: () => void;

/**
 * Builds a route stack from the bottom up: the last name is the screen on top, and ids are
 * positions in the list.
 */
const at = (...names: string[]) =>
  names.map((name, id) => ({ id, name, params: {} }) as unknown as RouteEntry);

beforeAll(async () => {
  backend = await startPresenceBackend();
});
afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  bed = await startPresenceBed(backend);
  desk = bed.ordersStore.desk;
  updates = new FakeUpdates();
  history = new Observable(at("/splash"));
  stop = updateAtSafeMoments(updates, history, () => bed.ordersStore);
});

afterEach(async () => {
  // The watcher is detached before the desk it follows is disposed of.
  stop();
  await bed.dispose();
});

describe("a waiting build takes over only at a safe moment", () => {
  it.each([
    ["an order's stage", at("/home", "/active-order")],
    ["the splash", at("/splash")],
    ["a screen opened over home", at("/home", "/settings")],
  ])("waits on %s, and takes over once the driver is on home", (_name, routes) => {
    history.value = routes;
    updates.ready?.();
    expect(updates.applied).toBe(0);
    history.value = at("/home");
    expect(updates.applied).toBe(1);
  });

  it("waits while an offer is open, and takes over once it is declined", () => {
    history.value = at("/home");
    desk.addOrder({ id: 7, places: [] }, 15, OrderType.available);
    expect(desk.currentOrder.peek()).not.toBeNull();
    updates.ready?.();
    expect(updates.applied).toBe(0);
    desk.decline();
    expect(updates.applied).toBe(1);
  });

  it("waits while the not-confirmed dialog is due, and takes over once it is dismissed", async () => {
    backend.http.answer("/accept-order", { status: 200, body: "{}" });
    history.value = at("/home");
    desk.addOrder({ id: 8, places: [] }, 10, OrderType.available);
    updates.ready?.();
    await desk.accept(5);
    vi.advanceTimersByTime(20_000);
    expect(desk.isOrderNotConfirmed.peek()).toBe(true);
    // The offer itself has gone by now, so the dialog alone is what holds the update back.
    expect(desk.currentOrder.peek()).toBeNull();
    expect(updates.applied).toBe(0);
    desk.dismissNotConfirmed();
    expect(updates.applied).toBe(1);
  });

  it("does nothing on home until a build is waiting", () => {
    history.value = at("/home");
    history.value = at("/home", "/settings");
    history.value = at("/home");
    expect(updates.applied).toBe(0);
    // Home is already showing, so the announcement itself must trigger the update, without another
    // route change.
    updates.ready?.();
    expect(updates.applied).toBe(1);
  });
});
