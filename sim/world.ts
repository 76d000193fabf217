import { Chat } from "./chat";
import { City } from "./city";
import { type Clock, TimerGroup } from "./clock";
import { createDelivery, type Delivery, type WorldSignal } from "./delivery";
import { Fleet } from "./fleet";
import { Hub } from "./hub";
import type { SimLog } from "./log";
import type { Driver, Order } from "./model";
import { Offers } from "./offers";
import { createOrder, type OrderSpec } from "./order_factory";
import { OrderGenerator } from "./order_generator";
import { Phones } from "./phones";
import { Presence } from "./presence";
import { orderJson } from "./records";
import { scenarioNamed } from "./scenarios";
import { createAppDriver, DEFAULT_FLEET_SIZE, seedWorld } from "./seed_world";
import { SignIn } from "./sign_in";
import { Trips } from "./trips";
import { type SimEnv, WorldState } from "./world_state";

export type { WorldSignal } from "./delivery";

export interface WorldOptions {
  seed: number;
  scenario: string;
  /** Fixed SMS code for every phone (tests); otherwise 4 digits from the seed per request. */
  smsCode?: string;
  /**
   * Colleagues driven by the simulator, every one online, so that "drivers_locations" lists
   * exactly that many besides the app's drivers. Without it: 14, about four in five online.
   */
  fleetSize?: number;
  clock: Clock;
  log: SimLog;
}

/**
 * The simulated dispatch backend: builds the subsystems, hands each the records and delivery
 * functions it uses, and wires their calls to one another. Seeded and transport-free: the REST,
 * realtime and device modules call the subsystems and listen to `hub`.
 */
export class World {
  readonly city = new City();
  readonly hub = new Hub<WorldSignal>();
  readonly env: SimEnv;
  readonly state: WorldState;
  readonly phones: Phones;
  readonly deliver: Delivery;
  readonly presence: Presence;
  readonly offers: Offers;
  readonly generator: OrderGenerator;
  readonly trips: Trips;
  readonly chat: Chat;
  readonly fleet: Fleet;
  readonly signIn: SignIn;
  private readonly fleetSize: number | undefined;

  constructor(options: WorldOptions) {
    const scenario = scenarioNamed(options.scenario);
    if (!scenario) throw new Error(`unknown scenario ${JSON.stringify(options.scenario)}`);
    const { clock, log } = options;
    const env: SimEnv = { clock, log, timers: new TimerGroup(clock) };
    const state = new WorldState(scenario, options.seed);
    const city = this.city;
    this.env = env;
    this.state = state;
    this.fleetSize = options.fleetSize;
    this.phones = new Phones({
      city,
      clock,
      send: (phone, message) => this.hub.emit({ kind: "phone", phoneId: phone.id, message }),
      defaults: () => state.scenario.permissions,
    });
    const deliver = createDelivery(this.hub, this.phones);
    this.deliver = deliver;
    const statisticsChanged = () => this.presence.broadcastStatistics();
    const pendingChanged = (type: string) => this.offers.sendPendingUpdate(type);
    const toFleet = (order: Order) => this.fleet.take(order);
    const claimPhone = (driverId: number, token: string | null) =>
      this.phones.claimByToken(driverId, token);
    const orderJsonOf = (order: Order) => this.orderJson(order);
    this.presence = new Presence({
      state,
      city,
      env,
      deliver,
      claimPhone,
      onlineChanged: (driver, online) => {
        if (online) this.generator.driverCameOnline(driver);
        else this.offers.driverWentOffline(driver);
      },
    });
    this.fleet = new Fleet({ state, city, clock, pendingChanged, statisticsChanged });
    this.offers = new Offers({
      state,
      env,
      deliver,
      orderJson: orderJsonOf,
      toFleet,
      assigned: (order, driver) => this.trips.begin(order, driver),
      statisticsChanged,
    });
    this.generator = new OrderGenerator({
      state,
      timers: env.timers,
      newOrder: (spec) => this.newOrder(spec),
      offer: (order, driver) => this.offers.offer(order, driver),
      publishPending: (order) => this.offers.publishPending(order),
      toFleet,
    });
    this.trips = new Trips({
      state,
      env,
      deliver,
      orderJson: orderJsonOf,
      cars: this.phones,
      changeBalance: (driver, balance, discount) =>
        this.presence.changeBalance(driver, balance, discount),
      pendingChanged,
      statisticsChanged,
    });
    this.chat = new Chat({ state, env, deliver });
    this.signIn = new SignIn({
      state,
      env,
      fixedSmsCode: options.smsCode,
      claimPhone,
      signUp: (phone) => createAppDriver(this.people(), phone),
    });
    this.reset(options.scenario, options.seed);
  }

  /** A fresh world: tokens, drivers and orders are rebuilt; connected phones stay. */
  reset(scenarioName: string, seed: number): void {
    const scenario = scenarioNamed(scenarioName);
    if (!scenario) throw new Error(`unknown scenario ${JSON.stringify(scenarioName)}`);
    this.env.timers.cancelAll();
    this.state.renew(scenario, seed, this.env.clock.now());
    seedWorld({
      ...this.people(),
      fleetSize: this.fleetSize ?? DEFAULT_FLEET_SIZE,
      joinFleet: (driver) => {
        // The draw of the online flag still happens, so that a sized world's other draws
        // (positions, speeds, history) follow the same sequence as an unsized one's.
        this.fleet.add(driver);
        if (this.fleetSize !== undefined) driver.isOnline = true;
      },
      seedConversations: () => this.chat.seedConversations(),
    });
    this.phones.resetAll();
    this.hub.emit({ kind: "reset" });
    this.env.timers.interval(() => this.tick(1000), 1000);
    this.presence.start();
    this.fleet.start();
    this.generator.start();
    this.env.log.info(`world ready: scenario "${scenario.name}", seed ${seed}`);
  }

  close(): void {
    this.env.timers.cancelAll();
  }

  private tick(ms: number): void {
    this.fleet.tick(ms);
    this.phones.tick(ms);
  }

  /** What creating a driver draws on; `now` is read per call, as the clock moves. */
  private people() {
    return {
      state: this.state,
      city: this.city,
      now: this.env.clock.now(),
      ban: (driver: Driver, until: number, reason: string) =>
        this.presence.ban(driver, until, reason),
    };
  }

  /** A new order, counted at once in the city's figures. */
  newOrder(spec: OrderSpec = {}): Order {
    const order = createOrder(
      { state: this.state, city: this.city, now: this.env.clock.now() },
      spec,
    );
    this.presence.broadcastStatistics();
    return order;
  }

  zoneName(id: number | null): string | null {
    return id === null ? null : (this.city.zone(id)?.name ?? null);
  }

  orderJson(order: Order) {
    return orderJson(order, {
      client: (id) => this.state.clients.get(id),
      driver: (id) => this.state.drivers.get(id),
      zoneName: (id) => this.zoneName(id),
    });
  }
}
