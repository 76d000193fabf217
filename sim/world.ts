import { randomBytes } from "node:crypto";
import { type Answer, errorBody } from "./answer";
import { Chat } from "./chat";
import { City } from "./city";
import { type Clock, TimerGroup } from "./clock";
import type { DeviceServerMessage, PhonePermissions } from "./device_protocol";
import { Dispatch } from "./dispatch";
import { Fleet } from "./fleet";
import { Hub } from "./hub";
import { maskPhone, type SimLog } from "./log";
import type { ChatMessage, Client, Driver, Offer, Order, StaffUser } from "./model";
import { SimPhone } from "./phone";
import { Presence } from "./presence";
import { type OrderContext, orderJson } from "./records";
import { Rng } from "./rng";
import { type Scenario, scenarioNamed } from "./scenarios";
import { createAppDriver, seedWorld } from "./seed_world";

/** What the world tells the transports; they own the sockets. */
export type WorldSignal =
  | { kind: "realtime"; driverId: number; event: string; payload: unknown }
  | { kind: "phone"; phoneId: string; message: DeviceServerMessage }
  | { kind: "drop_realtime"; driverId: number | null }
  | { kind: "reset" };

export interface WorldOptions {
  seed: number;
  scenario: string;
  /** Fixed SMS code for every phone (tests); otherwise 4 digits from the seed per request. */
  smsCode?: string;
  clock: Clock;
  log: SimLog;
}

interface SmsCode {
  code: string;
  issuedAt: number;
  wrongTries: number;
}

const SMS_CODE_LIFETIME_MS = 10 * 60_000;
const SMS_CODE_MAX_WRONG = 5;
const PHONE_PATTERN = /^\+?[0-9]{6,15}$/;

/**
 * The simulated dispatch backend's state and rules. Seeded and transport-free: the REST,
 * realtime and device modules call its operations and listen to `hub`.
 */
export class World {
  readonly city = new City();
  readonly hub = new Hub<WorldSignal>();
  readonly clock: Clock;
  readonly log: SimLog;
  readonly timers: TimerGroup;
  readonly presence: Presence;
  readonly dispatch: Dispatch;
  readonly chat: Chat;
  readonly fleet: Fleet;
  /** Phones are devices, not backend data: they survive a reset, as the sockets do. */
  readonly phones = new Map<string, SimPhone>();

  seed = 1;
  scenario!: Scenario;
  rng = new Rng(1);
  drivers = new Map<number, Driver>();
  staff = new Map<number, StaffUser>();
  clients = new Map<number, Client>();
  orders = new Map<number, Order>();
  messages: ChatMessage[] = [];
  offers = new Map<number, Offer>();
  tokens = new Map<string, number>();
  smsCodes = new Map<string, SmsCode>();
  switches = { userActivity: true, stopAnswering: false };
  /** Open realtime channels per driver id, kept by the realtime transport. */
  readonly connected = new Map<number, number>();
  /** Orders and cancellations of the day before the simulator started. */
  earlier = { orders: 0, canceled: 0 };
  ids = { driver: 0, client: 0, order: 0, message: 0, car: 0 };
  private readonly fixedSmsCode: string | undefined;

  constructor(options: WorldOptions) {
    this.clock = options.clock;
    this.log = options.log;
    this.fixedSmsCode = options.smsCode;
    this.timers = new TimerGroup(this.clock);
    this.presence = new Presence(this);
    this.dispatch = new Dispatch(this);
    this.chat = new Chat(this);
    this.fleet = new Fleet(this);
    this.reset(options.scenario, options.seed);
  }

  /** A fresh world: tokens, drivers and orders are rebuilt; connected phones stay. */
  reset(scenarioName: string, seed: number): void {
    const scenario = scenarioNamed(scenarioName);
    if (!scenario) throw new Error(`unknown scenario ${JSON.stringify(scenarioName)}`);
    this.timers.cancelAll();
    this.scenario = scenario;
    this.seed = seed;
    this.rng = new Rng(seed);
    this.drivers = new Map();
    this.staff = new Map();
    this.clients = new Map();
    this.orders = new Map();
    this.messages = [];
    this.offers = new Map();
    this.tokens = new Map();
    this.smsCodes = new Map();
    this.switches = { userActivity: true, stopAnswering: false };
    seedWorld(this);
    for (const phone of this.phones.values()) {
      phone.driverId = null;
      phone.fixDelayMs = 0;
      phone.car.park(this.parkingSpot());
      phone.activity = "parked";
      phone.resetPermissions(this.phoneDefaults());
    }
    this.hub.emit({ kind: "reset" });
    this.timers.interval(() => this.tick(1000), 1000);
    this.presence.start();
    this.fleet.start();
    this.dispatch.start();
    this.log.info(`world ready: scenario "${scenario.name}", seed ${seed}`);
  }

  close(): void {
    this.timers.cancelAll();
  }

  private tick(ms: number): void {
    this.fleet.tick(ms);
    for (const phone of this.phones.values()) phone.tick(ms);
  }

  // ---- lookups ----

  driverByToken(token: string | null | undefined): Driver | undefined {
    if (!token) return undefined;
    const id = this.tokens.get(token);
    return id === undefined ? undefined : this.drivers.get(id);
  }

  appDrivers(): Driver[] {
    return [...this.drivers.values()].filter((d) => d.kind === "app");
  }

  userById(id: number): StaffUser | Client | Driver | undefined {
    return this.staff.get(id) ?? this.drivers.get(id) ?? this.clients.get(id);
  }

  zoneName(id: number | null): string | null {
    return id === null ? null : (this.city.zone(id)?.name ?? null);
  }

  readonly orderContext: OrderContext = {
    client: (id) => this.clients.get(id),
    driver: (id) => this.drivers.get(id),
    zoneName: (id) => this.zoneName(id),
  };

  orderJson(order: Order) {
    return orderJson(order, this.orderContext);
  }

  parkingSpot() {
    return this.city.node(44).point;
  }

  phoneDefaults(): Partial<PhonePermissions> {
    return this.scenario.permissions;
  }

  // ---- delivery ----

  /** Realtime event to every open channel of the driver (none open: lost, as on the real backend). */
  toDriver(driverId: number, event: string, payload: unknown): void {
    this.hub.emit({ kind: "realtime", driverId, event, payload });
  }

  /** The phone that carries the driver's pushes: his registered push token, notifications allowed. */
  pushPhoneOf(driverId: number): SimPhone | undefined {
    const phone = [...this.phones.values()].find((p) => p.driverId === driverId);
    return phone?.pushAllowed ? phone : undefined;
  }

  /**
   * The phone whose car follows the driver's orders: his own, or the only unclaimed phone, so
   * that one browser with push refused still sees its car drive.
   */
  carPhoneOf(driverId: number): SimPhone | undefined {
    const phones = [...this.phones.values()];
    const own = phones.find((p) => p.driverId === driverId);
    if (own) return own;
    const free = phones.filter((p) => p.driverId === null && p.connections > 0);
    return free.length === 1 ? free[0] : undefined;
  }

  /** Chat messages and unbans: by push only, foreground or background. */
  pushToDriver(driverId: number, event: string, payload: unknown): boolean {
    const phone = this.pushPhoneOf(driverId);
    if (!phone) return false;
    phone.pushMessage(event, payload);
    return true;
  }

  /**
   * Offers, cancellations and confirmations: realtime always, and also by push while the app is in
   * the background (the confirmation's push event is "orderConfirmed").
   */
  orderEventToDriver(driverId: number, event: string, payload: unknown, pushEvent = event): void {
    this.toDriver(driverId, event, payload);
    const phone = this.pushPhoneOf(driverId);
    if (phone && phone.lifecycle === "background") phone.pushMessage(pushEvent, payload);
  }

  phoneSignal(phone: SimPhone, message: DeviceServerMessage): void {
    this.hub.emit({ kind: "phone", phoneId: phone.id, message });
  }

  /** The phone named by the device channel, created on first use. */
  phone(id: string): SimPhone {
    let phone = this.phones.get(id);
    if (!phone) {
      const token = `sim-push-${randomBytes(12).toString("hex")}`;
      phone = new SimPhone(
        id,
        token,
        this.parkingSpot(),
        this.phoneDefaults(),
        () => this.clock.now(),
        (m) => this.phoneSignal(phone!, m),
      );
      this.phones.set(id, phone);
    }
    return phone;
  }

  /** A push token registered by a driver claims the phone that issued it. */
  claimPhoneByToken(driver: Driver, token: string | null): void {
    if (!token) return;
    for (const phone of this.phones.values()) {
      if (phone.pushToken === token) phone.driverId = driver.id;
      else if (phone.driverId === driver.id) phone.driverId = null;
    }
  }

  // ---- sign-in ----

  initSignIn(body: unknown): Answer {
    const phone = (body as { phone?: unknown } | null)?.phone;
    if (typeof phone !== "string" || !PHONE_PATTERN.test(phone)) {
      return {
        status: 422,
        body: errorBody("The phone must be a number with its country code.", "phone"),
      };
    }
    let driver = this.appDrivers().find((d) => d.phone === phone);
    if (!driver) {
      driver = createAppDriver(this, phone);
      this.log.info(`new driver #${driver.id} (${maskPhone(phone)}) signed up`);
    }
    const code = this.fixedSmsCode ?? this.rng.digits(4);
    this.smsCodes.set(phone, { code, issuedAt: this.clock.now(), wrongTries: 0 });
    this.log.info(`SMS code for driver #${driver.id} (${maskPhone(phone)}): ${code}`);
    return { status: 200, body: { message: "The confirmation code was sent." } };
  }

  confirmSignIn(body: unknown): Answer {
    const b = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
    const phone = b["phone"];
    const code = b["confirmation_code"];
    const fcmToken = b["fcm_token"];
    const invalid = { status: 422, body: errorBody("Code is invalid", "confirmation_code") };
    if (typeof phone !== "string" || (typeof code !== "string" && typeof code !== "number"))
      return invalid;
    if (fcmToken !== undefined && fcmToken !== null && typeof fcmToken !== "string") {
      return {
        status: 422,
        body: errorBody("The push token must be a text or null.", "fcm_token"),
      };
    }
    const issued = this.smsCodes.get(phone);
    const driver = this.appDrivers().find((d) => d.phone === phone);
    if (!issued || !driver || this.clock.now() - issued.issuedAt > SMS_CODE_LIFETIME_MS)
      return invalid;
    if (String(code) !== issued.code) {
      issued.wrongTries++;
      // A guessed code stops working after a few tries; the driver asks for a new one.
      if (issued.wrongTries >= SMS_CODE_MAX_WRONG) this.smsCodes.delete(phone);
      return invalid;
    }
    this.smsCodes.delete(phone);
    driver.isPaused = false;
    const token = randomBytes(24).toString("hex");
    this.tokens.set(token, driver.id);
    if (typeof fcmToken === "string") {
      driver.fcmToken = fcmToken;
      this.claimPhoneByToken(driver, fcmToken);
    }
    this.log.info(`driver #${driver.id} signed in`);
    return { status: 200, body: { user: this.presence.userRecord(driver), token } };
  }

  /** The code a phone can use right now (tests and the console). */
  smsCodeFor(phone: string): string | undefined {
    return this.smsCodes.get(phone)?.code ?? this.fixedSmsCode;
  }
}
