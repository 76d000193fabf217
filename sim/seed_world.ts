import type { City } from "./city";
import type { Car, Driver } from "./model";
import { CAR_COLORS, CAR_MODELS, FIRST_NAMES, LAST_NAMES } from "./names";
import { createOrder, settle } from "./order_factory";
import type { WorldState } from "./world_state";

/** The population of a fresh world, all drawn from the world's seeded generator. */

export interface Population {
  state: WorldState;
  city: City;
  now: number;
  /** How many colleagues the simulator drives ("drivers_locations" lists the online ones). */
  fleetSize: number;
  /** A colleague joins the fleet: it draws his online flag and his speed. */
  joinFleet(driver: Driver): void;
  ban(driver: Driver, until: number, reason: string): void;
  /** Last, once everyone exists: the conversations name drivers and colleagues. */
  seedConversations(): void;
}

/** The one scenario-dependent part of creating an app driver: the start-up ban. */
export type PeopleSource = Pick<Population, "state" | "city" | "now" | "ban">;

export const SUPPORT_USER_ID = 1;
/** The phones of the drivers who exist before anyone signs up; tests sign in with these. */
export const SEEDED_DRIVER_PHONES = ["+40700000001", "+40700000002", "+40700000003"];
/** The colleagues of a world made without a size: enough to fill the zone queues. */
export const DEFAULT_FLEET_SIZE = 14;
const CLIENT_COUNT = 40;
// Enough for three pages of the accepted-orders list (30 a page), the last one short.
const HISTORY_ORDERS_FIRST_DRIVER = 80;
const HISTORY_ORDERS_OTHERS = 6;
const BAN_REASON = "Încălcarea regulamentului de lucru";
const BAN_HOURS = 2;

function personName(state: WorldState): string {
  return `${state.rng.pick(FIRST_NAMES)} ${state.rng.pick(LAST_NAMES)}`;
}

function plate(state: WorldState): string {
  const letters = "ABCDEFGHIJKLMNOPRSTUVXZ";
  let tail = "";
  for (let i = 0; i < 3; i++) tail += letters[state.rng.int(0, letters.length - 1)];
  return `B ${state.rng.int(10, 999)} ${tail}`;
}

function car(state: WorldState): Car {
  state.ids.car++;
  return {
    id: state.ids.car,
    indicativ: String(state.rng.int(100, 899)),
    model: state.rng.pick(CAR_MODELS),
    number: plate(state),
    color: state.rng.pick(CAR_COLORS),
  };
}

function driver(
  { state, city, now }: Pick<Population, "state" | "city" | "now">,
  kind: Driver["kind"],
  phone: string,
): Driver {
  state.ids.driver++;
  const node = kind === "app" ? city.node(state.rng.int(33, 66)) : state.rng.pick(city.nodes);
  const d: Driver = {
    id: state.ids.driver,
    name: personName(state),
    phone,
    car: car(state),
    kind,
    isOnline: false,
    isPaused: false,
    fcmToken: null,
    banUntil: null,
    banReason: null,
    balance: state.rng.int(0, 600),
    discountBalance: state.rng.int(0, 80),
    position: node.point,
    positionAt: now,
    heading: 0,
    idleFrom: now - state.rng.int(1, 40) * 60_000,
    zoneId: city.zoneAt(node.point)?.id ?? null,
    activeOrderId: null,
    reports: { ws: 0, http: 0, invalid: 0, last: [] },
  };
  state.drivers.set(d.id, d);
  return d;
}

/** A driver who signs up with a new phone; banned at once in the "banned-driver" scenario. */
export function createAppDriver(source: PeopleSource, phone: string): Driver {
  const d = driver(source, "app", phone);
  if (source.state.scenario.banDrivers) banForScenario(source, d);
  return d;
}

/** Through the same path as a dispatcher's ban, so it also ends by itself when it runs out. */
function banForScenario(source: PeopleSource, d: Driver): void {
  source.ban(d, source.now + BAN_HOURS * 3_600_000, BAN_REASON);
}

/** Earlier orders of a driver, finished or canceled over the last days. */
function seedHistory(p: Population, driver: Driver, count: number): void {
  const { state, now } = p;
  for (let i = 0; i < count; i++) {
    const at = now - (i + 1) * state.rng.int(20, 90) * 60_000;
    const order = createOrder(p, { createdAt: at });
    order.driverId = driver.id;
    order.assignedAt = at + 60_000;
    order.waitingDriverTime = state.rng.pick([3, 5, 7, 10]);
    if (state.rng.chance(0.1)) {
      order.state = "canceled";
      order.canceledBy = "client";
      order.cancelReason = "client_canceled";
      order.updatedAt = at + 4 * 60_000;
    } else {
      order.state = "finished";
      order.tripStartedAt = at + 8 * 60_000;
      order.finishedAt = order.tripStartedAt + 15 * 60_000;
      order.updatedAt = order.finishedAt;
      settle(order, order.estimatedCost);
    }
  }
}

export function seedWorld(p: Population): void {
  const state = p.state;
  state.ids = { driver: 0, client: 0, order: 0, message: 0, car: 0 };
  state.staff.set(SUPPORT_USER_ID, {
    id: 1,
    name: "Suport VOK",
    phone: "+40212000000",
    role: "support",
  });
  state.staff.set(2, { id: 2, name: "Dispecer Ana", phone: "+40212000002", role: "dispatcher" });
  state.staff.set(3, { id: 3, name: "Dispecer Mihai", phone: "+40212000003", role: "dispatcher" });
  // Driver ids start at 10, fleet cars after the seeded app drivers, clients at 500.
  state.ids.driver = 9;
  for (const phone of SEEDED_DRIVER_PHONES) {
    const d = driver(p, "app", phone);
    if (state.scenario.banDrivers) banForScenario(p, d);
  }
  state.ids.driver = 99;
  for (let i = 0; i < p.fleetSize; i++) {
    p.joinFleet(driver(p, "fleet", `+4072${String(state.rng.int(0, 9_999_999)).padStart(7, "0")}`));
  }
  state.ids.client = 499;
  for (let i = 0; i < CLIENT_COUNT; i++) {
    state.ids.client++;
    const anonymous = state.rng.chance(0.15);
    state.clients.set(state.ids.client, {
      id: state.ids.client,
      name: anonymous ? null : personName(state),
      phone: state.rng.chance(0.2)
        ? null
        : `+4074${String(state.rng.int(0, 9_999_999)).padStart(7, "0")}`,
    });
  }
  state.ids.order = 1000;
  state.earlier = { orders: state.rng.int(140, 220), canceled: state.rng.int(6, 24) };
  const [first, ...others] = state.appDrivers();
  if (first) seedHistory(p, first, HISTORY_ORDERS_FIRST_DRIVER);
  for (const d of others) seedHistory(p, d, HISTORY_ORDERS_OTHERS);
  p.seedConversations();
}
