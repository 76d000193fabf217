import type { Clock, TimerGroup } from "./clock";
import type { SimLog } from "./log";
import type { ChatMessage, Client, Driver, Offer, Order, StaffUser } from "./model";
import { Rng } from "./rng";
import type { Scenario } from "./scenarios";

/** What every subsystem shares and no reset replaces: time, its timers and the console. */
export interface SimEnv {
  clock: Clock;
  timers: TimerGroup;
  log: SimLog;
}

export interface SmsCode {
  code: string;
  issuedAt: number;
  wrongTries: number;
}

/**
 * The backend's records. A reset replaces the maps, the generator and the scenario, so a
 * subsystem reads them through this object each time and never keeps one of its own.
 */
export class WorldState {
  seed: number;
  scenario: Scenario;
  rng: Rng;
  drivers = new Map<number, Driver>();
  staff = new Map<number, StaffUser>();
  clients = new Map<number, Client>();
  orders = new Map<number, Order>();
  messages: ChatMessage[] = [];
  offers = new Map<number, Offer>();
  tokens = new Map<string, number>();
  smsCodes = new Map<string, SmsCode>();
  switches = {
    userActivity: true,
    stopAnswering: false,
    silentRealtime: false,
    refuseAcceptances: false,
  };
  /** Open realtime channels per driver id, kept by the realtime transport; sockets outlive a reset. */
  readonly connected = new Map<number, number>();
  /** Orders and cancellations of the day before the simulator started. */
  earlier = { orders: 0, canceled: 0 };
  ids = { driver: 0, client: 0, order: 0, message: 0, car: 0 };
  /** World time of the last reset: orders from then on are "today's" live orders. */
  startedAt = 0;

  constructor(scenario: Scenario, seed: number) {
    this.scenario = scenario;
    this.seed = seed;
    this.rng = new Rng(seed);
  }

  /** Empty records for a fresh world; the open channels stay, as the sockets do. */
  renew(scenario: Scenario, seed: number, now: number): void {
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
    this.switches = {
      userActivity: true,
      stopAnswering: false,
      silentRealtime: false,
      refuseAcceptances: false,
    };
    this.earlier = { orders: 0, canceled: 0 };
    this.ids = { driver: 0, client: 0, order: 0, message: 0, car: 0 };
    this.startedAt = now;
  }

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

  todayCounts(): { orders: number; canceled: number } {
    let orders = 0;
    let canceled = 0;
    for (const o of this.orders.values()) {
      if (o.createdAt < this.startedAt) continue;
      orders++;
      if (o.state === "canceled") canceled++;
    }
    return { orders, canceled };
  }
}
