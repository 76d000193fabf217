import { type Answer, errorBody } from "./answer";
import type { LatLng } from "./geo";
import type { Driver, PositionReportEntry, ReportTransport } from "./model";
import { driverJson, isoTime, userJson, wireTime } from "./records";
import type { World } from "./world";

/** The app's watchdog drops a driver after 10 s of silence; twice as often keeps a margin. */
export const USER_ACTIVITY_EVERY_MS = 5000;
const DRIVERS_LOCATIONS_EVERY_MS = 5000;
const PRIORITY_EVERY_MS = 10_000;
const STATISTICS_EVERY_MS = 30_000;
const KEPT_REPORTS = 20;
/** The console prints one line per this many reports of a driver. */
export const REPORTS_PER_LOG_LINE = 10;

function isInt(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

function isNum(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** Online state, pause, bans, balances, position reports, zones and the figures of the city. */
export class Presence {
  constructor(private readonly world: World) {}

  start(): void {
    const t = this.world.timers;
    t.interval(() => this.sendUserActivity(), USER_ACTIVITY_EVERY_MS);
    t.interval(() => this.sendDriversLocations(), DRIVERS_LOCATIONS_EVERY_MS);
    t.interval(() => this.sendPriorities(), PRIORITY_EVERY_MS);
    t.interval(() => this.broadcastStatistics(), STATISTICS_EVERY_MS);
  }

  userRecord(driver: Driver) {
    return userJson(driver);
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
    return this.world.appDrivers().filter((d) => d.isOnline);
  }

  private sendUserActivity(): void {
    if (!this.world.switches.userActivity) return;
    for (const d of this.onlineAppDrivers())
      this.world.toDriver(d.id, "user_activity", this.activityPayload(d));
  }

  private sendDriversLocations(): void {
    const online = [...this.world.drivers.values()].filter((d) => d.isOnline);
    // The driver himself is in the list too; the app leaves him out by his id.
    const payload = { drivers: online.map(driverJson) };
    for (const d of this.onlineAppDrivers())
      this.world.toDriver(d.id, "drivers_locations", payload);
  }

  private sendPriorities(): void {
    for (const d of this.onlineAppDrivers()) this.sendPriority(d);
  }

  sendPriority(driver: Driver): void {
    if (driver.zoneId === null) return;
    const queue = this.zoneQueue(driver.zoneId);
    const place = queue.findIndex((d) => d.id === driver.id);
    this.world.toDriver(driver.id, "priority_updated", {
      polygonId: driver.zoneId,
      polygonName: this.world.zoneName(driver.zoneId),
      priority: place < 0 ? null : place + 1,
      driversCount: queue.length,
    });
  }

  /** Free drivers of a zone, longest waiting first: the dispatch queue. */
  zoneQueue(zoneId: number): Driver[] {
    return [...this.world.drivers.values()]
      .filter((d) => d.isOnline && !d.isPaused && d.activeOrderId === null && d.zoneId === zoneId)
      .sort((a, b) => a.idleFrom - b.idleFrom || a.id - b.id);
  }

  zoneStatistics() {
    return this.world.city.zones.map((z) => ({
      name: z.name,
      polygonId: z.id,
      freeDrivers: this.zoneQueue(z.id).length,
      busyDrivers: [...this.world.drivers.values()].filter(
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
    const drivers = [...this.world.drivers.values()];
    const today = this.world.dispatch.todayCounts();
    return {
      driversOnlineCount: drivers.filter((d) => d.isOnline).length,
      driversBusyCount: drivers.filter((d) => d.isOnline && d.activeOrderId !== null).length,
      ordersTodayCount: this.world.earlier.orders + today.orders,
      canceledOrdersTodayCount: this.world.earlier.canceled + today.canceled,
    };
  }

  broadcastStatistics(): void {
    const payload = this.statistics();
    for (const d of this.world.appDrivers())
      this.world.toDriver(d.id, "common_statistics_updated", payload);
  }

  // ---- requests of the app ----

  setOnline(driver: Driver, body: unknown): Answer {
    const value = (body as { isOnline?: unknown } | null)?.isOnline;
    if (typeof value !== "boolean")
      return { status: 422, body: errorBody("isOnline must be true or false.", "isOnline") };
    if (value && driver.banUntil !== null)
      return { status: 403, body: errorBody("The account is banned.") };
    if (driver.isOnline !== value) {
      driver.isOnline = value;
      if (value) driver.idleFrom = this.world.clock.now();
      this.world.log.info(`driver #${driver.id} is ${value ? "online" : "offline"}`);
      if (value) this.world.dispatch.driverCameOnline(driver);
      else this.world.dispatch.driverWentOffline(driver);
      this.broadcastStatistics();
    }
    return { status: 200, body: { is_online: driver.isOnline } };
  }

  setPaused(driver: Driver, userId: number, body: unknown): Answer {
    if (userId !== driver.id)
      return { status: 403, body: errorBody("A driver can only pause himself.") };
    const value = (body as { is_paused?: unknown } | null)?.is_paused;
    if (typeof value !== "boolean")
      return { status: 422, body: errorBody("is_paused must be true or false.", "is_paused") };
    driver.isPaused = value;
    if (!value) driver.idleFrom = this.world.clock.now();
    this.world.log.info(`driver #${driver.id} is ${value ? "busy (paused)" : "free"}`);
    return { status: 204 };
  }

  setFcmToken(driver: Driver, userId: number, body: unknown): Answer {
    if (userId !== driver.id)
      return { status: 403, body: errorBody("A driver can only set his own push token.") };
    const token = (body as { fcm_token?: unknown } | null)?.fcm_token;
    if (token !== null && typeof token !== "string") {
      return { status: 422, body: errorBody("fcm_token must be a text or null.", "fcm_token") };
    }
    driver.fcmToken = token;
    this.world.claimPhoneByToken(driver, token);
    return { status: 200, body: { fcm_token: token } };
  }

  /** A position report over either transport; a report that does not fit is logged and dropped. */
  recordReport(driver: Driver, payload: unknown, transport: ReportTransport): Answer {
    const r = nativeAsReport(
      driver,
      (typeof payload === "object" && payload !== null ? payload : {}) as Record<string, unknown>,
    );
    const problem = !isInt(r["userId"])
      ? "userId is not an integer"
      : r["userId"] !== driver.id
        ? "userId is not the signed-in driver"
        : !isNum(r["lat"]) || Math.abs(r["lat"]) > 90
          ? "lat is not a latitude"
          : !isNum(r["long"]) || Math.abs(r["long"]) > 180
            ? "long is not a longitude"
            : !isNum(r["heading"])
              ? "heading is not a number"
              : !isNum(r["speed"])
                ? "speed is not a number"
                : !isInt(r["polygonId"])
                  ? "polygonId is not an integer"
                  : r["orderId"] !== null && !isInt(r["orderId"])
                    ? "orderId is neither null nor an integer"
                    : null;
    if (problem) {
      driver.reports.invalid++;
      this.world.log.warn(
        `position report of driver #${driver.id} over ${transport} dropped: ${problem}`,
      );
      return { status: 422, body: errorBody(`Invalid position report: ${problem}.`) };
    }
    const entry: PositionReportEntry = {
      transport,
      at: this.world.clock.now(),
      report: {
        userId: r["userId"] as number,
        lat: r["lat"] as number,
        long: r["long"] as number,
        heading: r["heading"] as number,
        polygonId: r["polygonId"] as number,
        speed: r["speed"] as number,
        orderId: r["orderId"] as number | null,
      },
    };
    driver.reports[transport]++;
    driver.reports.last.push(entry);
    if (driver.reports.last.length > KEPT_REPORTS) driver.reports.last.shift();
    const total = driver.reports.ws + driver.reports.http;
    if (total % REPORTS_PER_LOG_LINE === 0) {
      this.world.log.info(
        `driver #${driver.id}: ${total} position reports (ws ${driver.reports.ws}, http ${driver.reports.http})`,
      );
    }
    // A report of 0,0 is the app's "no fix yet": counted, but it does not move the driver.
    if (entry.report.lat !== 0 || entry.report.long !== 0) {
      this.moveTo(driver, { lat: entry.report.lat, lng: entry.report.long }, entry.report.heading);
    }
    return { status: 200, body: { received: true } };
  }

  private moveTo(driver: Driver, p: LatLng, heading: number): void {
    driver.position = p;
    driver.heading = heading;
    driver.positionAt = this.world.clock.now();
    const zoneId = this.world.city.zoneAt(p)?.id ?? null;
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
      this.world.dispatch.driverWentOffline(driver);
    }
    // One event at once, online or not, so an open app shows the ban without waiting.
    this.world.toDriver(driver.id, "user_activity", this.activityPayload(driver));
    this.world.log.info(`driver #${driver.id} banned until ${wireTime(until)} UTC`);
    const wait = until - this.world.clock.now();
    if (wait > 0 && wait < 2 ** 31) {
      this.world.timers.timeout(() => {
        if (driver.banUntil === until) this.unban(driver);
      }, wait);
    }
  }

  unban(driver: Driver): void {
    if (driver.banUntil === null) return;
    driver.banUntil = null;
    driver.banReason = null;
    const pushed = this.world.pushToDriver(driver.id, "user_unbanned", {
      message: { text: "Contul a fost deblocat." },
    });
    // A phone without push (notifications refused) hears it through user activity instead,
    // which a banned, offline driver no longer gets on its own.
    if (!pushed) this.world.toDriver(driver.id, "user_activity", this.activityPayload(driver));
    this.world.log.info(`driver #${driver.id} unbanned`);
  }

  changeBalance(driver: Driver, balance: number, discount: number): void {
    driver.balance = Math.round((driver.balance + balance) * 100) / 100;
    driver.discountBalance = Math.round((driver.discountBalance + discount) * 100) / 100;
    this.world.toDriver(driver.id, "balance_updated", {
      balance: driver.balance,
      discount_balance: driver.discountBalance,
    });
  }
}

/**
 * The phones' background reports come from the location plugin's native side, which posts its
 * own location object ("latitude", "longitude", "bearing", "speed", marked "source": "native")
 * with the driver's bearer token; they are read as the report the page would have sent.
 */
function nativeAsReport(driver: Driver, body: Record<string, unknown>): Record<string, unknown> {
  if (body["source"] !== "native") return body;
  const orZero = (value: unknown) => (value === null || value === undefined ? 0 : value);
  return {
    userId: driver.id,
    lat: body["latitude"],
    long: body["longitude"],
    heading: orZero(body["bearing"]),
    polygonId: 0,
    speed: orZero(body["speed"]),
    orderId: null,
  };
}
