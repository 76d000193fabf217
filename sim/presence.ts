import type { City } from "./city";
import type { Delivery } from "./delivery";
import type { LatLng } from "./geo";
import type { Driver, PositionReportEntry, ReportTransport } from "./model";
import { driverJson, isoTime, userJson, wireTime } from "./records";
import { Refusal } from "./refusal";
import type { SimEnv, WorldState } from "./world_state";

/** The app's watchdog drops a driver after 10 s of silence; twice as often keeps a margin. */
export const USER_ACTIVITY_EVERY_MS = 5000;
/** Other drivers move on the app's map once a second, as a dispatch's live map does. */
const DRIVERS_LOCATIONS_EVERY_MS = 1000;
const PRIORITY_EVERY_MS = 10_000;
const STATISTICS_EVERY_MS = 30_000;
const KEPT_REPORTS = 20;
/** The console prints one line per this many reports of a driver. */
export const REPORTS_PER_LOG_LINE = 10;

export type PositionReport = PositionReportEntry["report"];

export interface PresenceDeps {
  state: Pick<WorldState, "drivers" | "switches" | "earlier" | "appDrivers" | "todayCounts">;
  city: Pick<City, "zones" | "zone" | "zoneAt">;
  env: SimEnv;
  deliver: Pick<Delivery, "toDriver" | "pushToDriver">;
  /** A driver's online flag changed (his own request or a ban): his offers follow it. */
  onlineChanged(driver: Driver, online: boolean): void;
  /** A push token registered by a driver claims the phone that issued it. */
  claimPhone(driverId: number, token: string | null): void;
}

/** Online state, pause, bans, balances, position reports, zones and the figures of the city. */
export class Presence {
  private readonly state: PresenceDeps["state"];
  private readonly env: SimEnv;

  constructor(private readonly deps: PresenceDeps) {
    this.state = deps.state;
    this.env = deps.env;
  }

  start(): void {
    const t = this.env.timers;
    t.interval(() => this.sendUserActivity(), USER_ACTIVITY_EVERY_MS);
    t.interval(() => this.sendDriversLocations(), DRIVERS_LOCATIONS_EVERY_MS);
    t.interval(() => this.sendPriorities(), PRIORITY_EVERY_MS);
    t.interval(() => this.broadcastStatistics(), STATISTICS_EVERY_MS);
  }

  /** The user-activity event: the presence part of the user record. */
  activityPayload(driver: Driver) {
    const u = userJson(driver);
    return {
      user_id: u.id,
      is_online: u.is_online,
      is_paused: u.is_paused,
      fcm_token: u.fcm_token,
      ban_until: u.ban_until,
      ban_reason: u.ban_reason,
      balance: u.balance,
      discount_balance: u.discount_balance,
    };
  }

  private onlineAppDrivers(): Driver[] {
    return this.state.appDrivers().filter((d) => d.isOnline);
  }

  private sendUserActivity(): void {
    if (!this.state.switches.userActivity) return;
    for (const d of this.onlineAppDrivers())
      this.deps.deliver.toDriver(d.id, "user_activity", this.activityPayload(d));
  }

  private sendDriversLocations(): void {
    const online = [...this.state.drivers.values()].filter((d) => d.isOnline);
    // The driver himself is in the list too; the app leaves him out by his id.
    const payload = { drivers: online.map(driverJson) };
    for (const d of this.onlineAppDrivers())
      this.deps.deliver.toDriver(d.id, "drivers_locations", payload);
  }

  private sendPriorities(): void {
    for (const d of this.onlineAppDrivers()) this.sendPriority(d);
  }

  sendPriority(driver: Driver): void {
    if (driver.zoneId === null) return;
    const queue = this.zoneQueue(driver.zoneId);
    const place = queue.findIndex((d) => d.id === driver.id);
    this.deps.deliver.toDriver(driver.id, "priority_updated", {
      polygonId: driver.zoneId,
      polygonName: this.deps.city.zone(driver.zoneId)?.name ?? null,
      priority: place < 0 ? null : place + 1,
      driversCount: queue.length,
    });
  }

  /** Free drivers of a zone, longest waiting first: the dispatch queue. */
  zoneQueue(zoneId: number): Driver[] {
    return [...this.state.drivers.values()]
      .filter((d) => d.isOnline && !d.isPaused && d.activeOrderId === null && d.zoneId === zoneId)
      .sort((a, b) => a.idleFrom - b.idleFrom || a.id - b.id);
  }

  zoneStatistics() {
    return this.deps.city.zones.map((z) => ({
      name: z.name,
      polygonId: z.id,
      freeDrivers: this.zoneQueue(z.id).length,
      busyDrivers: [...this.state.drivers.values()].filter(
        (d) => d.isOnline && d.zoneId === z.id && d.activeOrderId !== null,
      ).length,
    }));
  }

  zoneDrivers(zoneId: number) {
    return this.zoneQueue(zoneId).map((d) => ({
      id: d.id,
      name: d.name,
      indicativ: d.car.indicativ,
      idle_from: isoTime(d.idleFrom),
    }));
  }

  statistics() {
    const drivers = [...this.state.drivers.values()];
    const today = this.state.todayCounts();
    return {
      driversOnlineCount: drivers.filter((d) => d.isOnline).length,
      driversBusyCount: drivers.filter((d) => d.isOnline && d.activeOrderId !== null).length,
      ordersTodayCount: this.state.earlier.orders + today.orders,
      canceledOrdersTodayCount: this.state.earlier.canceled + today.canceled,
    };
  }

  broadcastStatistics(): void {
    const payload = this.statistics();
    for (const d of this.state.appDrivers())
      this.deps.deliver.toDriver(d.id, "common_statistics_updated", payload);
  }

  // ---- requests of the app (decoded by the REST API) ----

  setOnline(driver: Driver, online: boolean): Refusal | undefined {
    if (online && driver.banUntil !== null)
      return new Refusal("forbidden", "The account is banned.");
    if (driver.isOnline !== online) {
      driver.isOnline = online;
      if (online) driver.idleFrom = this.env.clock.now();
      this.env.log.info(`driver #${driver.id} is ${online ? "online" : "offline"}`);
      this.deps.onlineChanged(driver, online);
      this.broadcastStatistics();
    }
    return undefined;
  }

  setPaused(driver: Driver, paused: boolean): void {
    driver.isPaused = paused;
    if (!paused) driver.idleFrom = this.env.clock.now();
    this.env.log.info(`driver #${driver.id} is ${paused ? "busy (paused)" : "free"}`);
  }

  setFcmToken(driver: Driver, token: string | null): void {
    driver.fcmToken = token;
    this.deps.claimPhone(driver.id, token);
  }

  /** A report that did not fit: counted and logged, the driver stays where he was. */
  reportDropped(driver: Driver, transport: ReportTransport, problem: string): void {
    driver.reports.invalid++;
    this.env.log.warn(
      `position report of driver #${driver.id} over ${transport} dropped: ${problem}`,
    );
  }

  recordReport(driver: Driver, report: PositionReport, transport: ReportTransport): void {
    const entry: PositionReportEntry = { transport, at: this.env.clock.now(), report };
    driver.reports[transport]++;
    driver.reports.last.push(entry);
    if (driver.reports.last.length > KEPT_REPORTS) driver.reports.last.shift();
    const total = driver.reports.ws + driver.reports.http;
    if (total % REPORTS_PER_LOG_LINE === 0) {
      this.env.log.info(
        `driver #${driver.id}: ${total} position reports (ws ${driver.reports.ws}, http ${driver.reports.http})`,
      );
    }
    // A report of 0,0 is the app's "no fix yet": counted, but it does not move the driver.
    if (report.lat !== 0 || report.long !== 0) {
      this.moveTo(driver, { lat: report.lat, lng: report.long }, report.heading);
    }
  }

  private moveTo(driver: Driver, p: LatLng, heading: number): void {
    driver.position = p;
    driver.heading = heading;
    driver.positionAt = this.env.clock.now();
    const zoneId = this.deps.city.zoneAt(p)?.id ?? null;
    if (zoneId !== driver.zoneId) {
      driver.zoneId = zoneId;
      if (driver.isOnline) this.sendPriority(driver);
    }
  }

  // ---- dispatcher actions ----

  ban(driver: Driver, until: number, reason: string): void {
    driver.banUntil = until;
    driver.banReason = reason;
    if (driver.isOnline) {
      driver.isOnline = false;
      this.deps.onlineChanged(driver, false);
    }
    // One event at once, online or not, so an open app shows the ban without waiting.
    this.deps.deliver.toDriver(driver.id, "user_activity", this.activityPayload(driver));
    this.env.log.info(`driver #${driver.id} banned until ${wireTime(until)} UTC`);
    const wait = until - this.env.clock.now();
    if (wait > 0 && wait < 2 ** 31) {
      this.env.timers.timeout(() => {
        if (driver.banUntil === until) this.unban(driver);
      }, wait);
    }
  }

  unban(driver: Driver): void {
    if (driver.banUntil === null) return;
    driver.banUntil = null;
    driver.banReason = null;
    const pushed = this.deps.deliver.pushToDriver(driver.id, "user_unbanned", {
      message: { text: "Contul a fost deblocat." },
    });
    // A phone without push (notifications refused) hears it through user activity instead,
    // which a banned, offline driver no longer gets on its own.
    if (!pushed)
      this.deps.deliver.toDriver(driver.id, "user_activity", this.activityPayload(driver));
    this.env.log.info(`driver #${driver.id} unbanned`);
  }

  changeBalance(driver: Driver, balance: number, discount: number): void {
    driver.balance = Math.round((driver.balance + balance) * 100) / 100;
    driver.discountBalance = Math.round((driver.discountBalance + discount) * 100) / 100;
    this.deps.deliver.toDriver(driver.id, "balance_updated", {
      balance: driver.balance,
      discount_balance: driver.discountBalance,
    });
  }
}
