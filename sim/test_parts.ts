/*
 * Builds the records, environment and recording delivery that a test needs to run one subsystem
 * without a server or sockets. createParts makes a fresh state, clock and log for each call, and a
 * test then adds drivers and orders to that state and hands the pieces to the subsystem. Whatever
 * goes out through the delivery lands in one list in the order it was sent, which eventsOf
 * filters. The city is the exception: it is shared between calls.
 */
import { City } from "./city";
import { ManualClock, TimerGroup } from "./clock";
import type { Delivery } from "./delivery";
import { SimLog } from "./log";
import type { Driver, Order } from "./model";
import { createOrder, type OrderSpec } from "./order_factory";
import { scenarioNamed } from "./scenarios";
import { type SimEnv, WorldState } from "./world_state";

/**
 * Helpers of the tests that build one subsystem alone: records, a hand-driven clock and a
 * delivery that keeps what it was asked to send, without a world, a server or a socket.
 */

export interface Sent {
  via: "realtime" | "push" | "order";
  driverId: number;
  event: string;
  payload: unknown;
}

export interface Parts {
  clock: ManualClock;
  env: SimEnv;
  state: WorldState;
  city: City;
  /** Console lines, warnings included. */
  lines: string[];
  sent: Sent[];
  deliver: Delivery;
  /** Which drivers have a phone that takes pushes (default: none). */
  pushPhones: Set<number>;
  newOrder(spec?: OrderSpec): Order;
}

/**
 * Created on the first createParts call and reused afterwards, so a test that changed the city
 * would change it for later tests too.
 */
let sharedCity: City | undefined;

export function createParts(scenario = "empty", seed = 1): Parts {
  const clock = new ManualClock();
  const lines: string[] = [];
  const env: SimEnv = {
    clock,
    timers: new TimerGroup(clock),
    log: new SimLog(false, (line) => lines.push(line)),
  };
  const state = new WorldState(scenarioNamed(scenario)!, seed);
  state.startedAt = clock.now();
  state.clients.set(500, { id: 500, name: "Ion Popescu", phone: null });
  sharedCity ??= new City();
  const city = sharedCity;
  const sent: Sent[] = [];
  const pushPhones = new Set<number>();
  // The three routes write to the same list and differ only in `via`, so a test can check both the
  // route and the order of sending.
  const deliver: Delivery = {
    toDriver: (driverId, event, payload) =>
      sent.push({ via: "realtime", driverId, event, payload }),
    pushToDriver(driverId, event, payload) {
      // False means that no phone took the push, and nothing is recorded. The set is read at each
      // call, so a test can add a driver id after createParts.
      if (!pushPhones.has(driverId)) return false;
      sent.push({ via: "push", driverId, event, payload });
      return true;
    },
    orderEventToDriver: (driverId, event, payload) =>
      sent.push({ via: "order", driverId, event, payload }),
  };
  return {
    clock,
    env,
    state,
    city,
    lines,
    sent,
    deliver,
    pushPhones,
    // The time is read at each call, so an order made after the clock advances carries the later
    // time.
    newOrder: (spec = {}) => createOrder({ state, city, now: clock.now() }, spec),
  };
}

/** An app driver, online, free and listening unless `change` says otherwise. */
export function addDriver(
  parts: Pick<Parts, "state" | "city" | "clock">,
  change: Partial<Driver> & { channels?: number } = {},
): Driver {
  const { state } = parts;
  // channels is not a field of Driver, so it is taken out before the rest is spread over the
  // defaults.
  const { channels = 1, ...fields } = change;
  // Ids start at 10 at the lowest: a counter of 0 gives max(0, 9) + 1 = 10, then 11. Two digits
  // keep the phone built below at full length, as in +40700000010. The counter moves even when the
  // caller gives an id.
  state.ids.driver = Math.max(state.ids.driver, 9) + 1;
  const id = fields.id ?? state.ids.driver;
  const now = parts.clock.now();
  const driver: Driver = {
    id,
    name: `Driver ${id}`,
    phone: `+407000000${id}`,
    car: {
      id,
      indicativ: String(100 + id),
      model: "Dacia Logan",
      number: "B 10 ABC",
      color: "alb",
    },
    kind: "app",
    isOnline: true,
    isPaused: false,
    fcmToken: null,
    banUntil: null,
    banReason: null,
    balance: 100,
    discountBalance: 0,
    position: parts.city.node(44).point,
    positionAt: now,
    heading: 0,
    idleFrom: now,
    zoneId: null,
    activeOrderId: null,
    reports: { ws: 0, http: 0, invalid: 0, last: [] },
    ...fields,
  };
  state.drivers.set(driver.id, driver);
  // channels: 0 gives a driver who may be online in the records but has no realtime channel open.
  state.connected.set(driver.id, channels);
  return driver;
}

export function eventsOf(parts: Pick<Parts, "sent">, event: string): Sent[] {
  return parts.sent.filter((s) => s.event === event);
}
