import type { Car, Driver } from "./model";
import { CAR_COLORS, CAR_MODELS, FIRST_NAMES, LAST_NAMES } from "./names";
import type { World } from "./world";

/** The population of a fresh world, all drawn from the world's seeded generator. */

export const SUPPORT_USER_ID = 1;
/** The phones of the drivers who exist before anyone signs up; tests sign in with these. */
export const SEEDED_DRIVER_PHONES = ["+40700000001", "+40700000002", "+40700000003"];
const FLEET_SIZE = 14;
const CLIENT_COUNT = 40;
const HISTORY_ORDERS_FIRST_DRIVER = 42;
const HISTORY_ORDERS_OTHERS = 6;
const BAN_REASON = "Încălcarea regulamentului de lucru";
const BAN_HOURS = 2;

function personName(world: World): string {
  return `${world.rng.pick(FIRST_NAMES)} ${world.rng.pick(LAST_NAMES)}`;
}

function plate(world: World): string {
  const letters = "ABCDEFGHIJKLMNOPRSTUVXZ";
  let tail = "";
  for (let i = 0; i < 3; i++) tail += letters[world.rng.int(0, letters.length - 1)];
  return `B ${world.rng.int(10, 999)} ${tail}`;
}

function car(world: World): Car {
  world.ids.car++;
  return {
    id: world.ids.car,
    indicativ: String(world.rng.int(100, 899)),
    model: world.rng.pick(CAR_MODELS),
    number: plate(world),
    color: world.rng.pick(CAR_COLORS),
  };
}

function driver(world: World, kind: Driver["kind"], phone: string): Driver {
  world.ids.driver++;
  const node =
    kind === "app" ? world.city.node(world.rng.int(33, 66)) : world.rng.pick(world.city.nodes);
  const now = world.clock.now();
  const d: Driver = {
    id: world.ids.driver,
    name: personName(world),
    phone,
    car: car(world),
    kind,
    isOnline: false,
    isPaused: false,
    fcmToken: null,
    banUntil: null,
    banReason: null,
    balance: world.rng.int(0, 600),
    discountBalance: world.rng.int(0, 80),
    position: node.point,
    positionAt: now,
    heading: 0,
    idleFrom: now - world.rng.int(1, 40) * 60_000,
    zoneId: world.city.zoneAt(node.point)?.id ?? null,
    activeOrderId: null,
    reports: { ws: 0, http: 0, invalid: 0, last: [] },
  };
  world.drivers.set(d.id, d);
  return d;
}

/** A driver who signs up with a new phone; banned at once in the "banned-driver" scenario. */
export function createAppDriver(world: World, phone: string): Driver {
  const d = driver(world, "app", phone);
  if (world.scenario.banDrivers) banForScenario(world, d);
  return d;
}

/** Through the same path as a dispatcher's ban, so it also ends by itself when it runs out. */
function banForScenario(world: World, d: Driver): void {
  world.presence.ban(d, world.clock.now() + BAN_HOURS * 3_600_000, BAN_REASON);
}

export function seedWorld(world: World): void {
  world.ids = { driver: 0, client: 0, order: 0, message: 0, car: 0 };
  world.staff.set(SUPPORT_USER_ID, {
    id: 1,
    name: "Suport VOK",
    phone: "+40212000000",
    role: "support",
  });
  world.staff.set(2, { id: 2, name: "Dispecer Ana", phone: "+40212000002", role: "dispatcher" });
  world.staff.set(3, { id: 3, name: "Dispecer Mihai", phone: "+40212000003", role: "dispatcher" });
  // Driver ids start at 10, fleet cars after the seeded app drivers, clients at 500.
  world.ids.driver = 9;
  for (const phone of SEEDED_DRIVER_PHONES) {
    const d = driver(world, "app", phone);
    if (world.scenario.banDrivers) banForScenario(world, d);
  }
  world.ids.driver = 99;
  for (let i = 0; i < FLEET_SIZE; i++) {
    world.fleet.add(
      driver(world, "fleet", `+4072${String(world.rng.int(0, 9_999_999)).padStart(7, "0")}`),
    );
  }
  world.ids.client = 499;
  for (let i = 0; i < CLIENT_COUNT; i++) {
    world.ids.client++;
    const anonymous = world.rng.chance(0.15);
    world.clients.set(world.ids.client, {
      id: world.ids.client,
      name: anonymous ? null : personName(world),
      phone: world.rng.chance(0.2)
        ? null
        : `+4074${String(world.rng.int(0, 9_999_999)).padStart(7, "0")}`,
    });
  }
  world.ids.order = 1000;
  world.earlier = { orders: world.rng.int(140, 220), canceled: world.rng.int(6, 24) };
  const [first, ...others] = world.appDrivers();
  if (first) world.dispatch.seedHistory(first, HISTORY_ORDERS_FIRST_DRIVER);
  for (const d of others) world.dispatch.seedHistory(d, HISTORY_ORDERS_OTHERS);
  world.chat.seedConversations();
}
