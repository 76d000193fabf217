import type { IncomingMessage } from "node:http";
import { type Answer, errorBody } from "./answer";
import type { DeviceChannel } from "./device_channel";
import type { PhonePermissions } from "./device_protocol";
import type { HeldRequests } from "./held_requests";
import { Router } from "./http_kit";
import type { Driver, PaymentType } from "./model";
import { isoTime, wireTime } from "./records";
import { routeRunner } from "./rest_api";
import { SCENARIOS, scenarioNamed } from "./scenarios";
import type { World } from "./world";

/**
 * The control API under "/control/": JSON in, JSON out, no token (the simulator listens on
 * loopback). Tests and the dispatcher console drive the world through it.
 */

type Body = Record<string, unknown>;

function obj(body: unknown): Body {
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

function bad(message: string): Answer {
  return { status: 422, body: errorBody(message) };
}

function optionalInt(b: Body, key: string): number | undefined | null {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  return Number.isInteger(v) ? (v as number) : null;
}

function optionalBool(b: Body, key: string): boolean | undefined | null {
  const v = b[key];
  if (v === undefined) return undefined;
  return typeof v === "boolean" ? v : null;
}

const PERMISSION_KEYS: Record<keyof PhonePermissions, readonly unknown[]> = {
  locationServiceEnabled: [true, false],
  location: ["denied", "deniedForever", "whileInUse", "always"],
  locationRequestAnswer: ["denied", "deniedForever", "whileInUse", "always"],
  overlay: [true, false],
  overlayRequestAnswer: [true, false],
  notifications: ["authorized", "denied", "notDetermined", "provisional"],
  notificationsRequestAnswer: ["authorized", "denied", "notDetermined", "provisional"],
};

export function createControlApi(world: World, device: DeviceChannel, held: HeldRequests) {
  /** The driver a call means: the one named, else the first with an open channel, else the last signed in. */
  const driverFor = (b: Body): Driver | Answer => {
    const id = optionalInt(b, "driverId");
    if (id === null) return bad("driverId must be an integer.");
    if (id !== undefined) {
      const d = world.drivers.get(id);
      return d ? d : { status: 404, body: errorBody(`No driver ${id}.`) };
    }
    const connected = world.appDrivers().find((d) => (world.connected.get(d.id) ?? 0) > 0);
    if (connected) return connected;
    const signedIn = [...world.tokens.values()].pop();
    const last = signedIn === undefined ? undefined : world.drivers.get(signedIn);
    return (
      last ?? { status: 404, body: errorBody("No driver is signed in; name one with driverId.") }
    );
  };
  const isAnswer = (v: Driver | Answer): v is Answer => "status" in v;

  const routes = new Router<object>()
    .add("GET", "/control/state", () => ({ status: 200, body: state(world, held) }))
    .add("GET", "/control/scenarios", () => ({
      status: 200,
      body: Object.values(SCENARIOS).map((s) => ({ name: s.name, description: s.description })),
    }))
    .add("GET", "/control/sms-code", ({ url }) => {
      const phone = url.searchParams.get("phone") ?? "";
      const code = world.smsCodeFor(phone);
      return code
        ? { status: 200, body: { code } }
        : { status: 404, body: errorBody("No code for this phone.") };
    })
    .add("POST", "/control/reset", ({ body }) => {
      const b = obj(body);
      const name = b["scenario"] === undefined ? world.scenario.name : b["scenario"];
      const seed = b["seed"] === undefined ? world.seed : b["seed"];
      if (typeof name !== "string" || !scenarioNamed(name)) {
        return bad(`scenario must be one of ${Object.keys(SCENARIOS).join(", ")}.`);
      }
      if (!Number.isInteger(seed)) return bad("seed must be an integer.");
      held.release();
      world.reset(name, seed as number);
      return { status: 200, body: { scenario: name, seed } };
    })
    .add("POST", "/control/offer", ({ body }) => {
      const b = obj(body);
      const driver = driverFor(b);
      if (isAnswer(driver)) return driver;
      const searchTime = optionalInt(b, "searchTime");
      const confirm = optionalBool(b, "confirm");
      const placeCount = optionalInt(b, "placeCount");
      const paymentType = b["paymentType"];
      if (
        searchTime === null ||
        (searchTime !== undefined && (searchTime < 1 || searchTime > 600))
      ) {
        return bad("searchTime must be 1 to 600 seconds.");
      }
      if (confirm === null) return bad("confirm must be true or false.");
      if (placeCount === null || (placeCount !== undefined && (placeCount < 1 || placeCount > 3))) {
        return bad("placeCount must be 1 to 3.");
      }
      if (
        paymentType !== undefined &&
        !["cash", "card", "protocol"].includes(paymentType as string)
      ) {
        return bad("paymentType must be cash, card or protocol.");
      }
      const order = world.dispatch.create({
        near: driver.position,
        paymentType: paymentType as PaymentType | undefined,
        placeCount,
      });
      world.dispatch.offer(order, driver, { searchTime, confirm });
      return {
        status: 200,
        body: {
          order: world.orderJson(order),
          driverId: driver.id,
          delivered: (world.connected.get(driver.id) ?? 0) > 0,
          driverOnline: driver.isOnline,
        },
      };
    })
    .add("POST", "/control/pending", ({ body }) => {
      const b = obj(body);
      const type = b["pendingType"] ?? "default";
      const searchTime = optionalInt(b, "searchTime");
      if (typeof type !== "string" || type === "")
        return bad("pendingType must be a text such as pinned or default.");
      if (
        searchTime === null ||
        (searchTime !== undefined && (searchTime < 1 || searchTime > 3600))
      ) {
        return bad("searchTime must be 1 to 3600 seconds.");
      }
      const order = world.dispatch.create({ pendingType: type });
      world.dispatch.publishPending(order, searchTime);
      return { status: 200, body: { order: world.orderJson(order) } };
    })
    .add("POST", "/control/confirm", ({ body }) => {
      const id = optionalInt(obj(body), "orderId");
      if (id === undefined || id === null) return bad("orderId must be an integer.");
      return world.dispatch.confirmNow(id);
    })
    .add("POST", "/control/cancel", ({ body }) => {
      const b = obj(body);
      const id = optionalInt(b, "orderId");
      const by = b["by"] ?? "client";
      if (id === undefined || id === null) return bad("orderId must be an integer.");
      if (by !== "client" && by !== "dispatcher") return bad("by must be client or dispatcher.");
      return world.dispatch.cancelByOffice(id, by);
    })
    .add("POST", "/control/chat", ({ body }) => {
      const b = obj(body);
      const from = b["from"] ?? 1;
      if (!Number.isInteger(from)) return bad("from must be a user id.");
      let to: number;
      if (b["to"] === undefined) {
        const driver = driverFor(b);
        if (isAnswer(driver)) return driver;
        to = driver.id;
      } else if (Number.isInteger(b["to"])) {
        to = b["to"] as number;
      } else {
        return bad("to must be a driver id.");
      }
      const orderId = optionalInt(b, "orderId");
      const text = b["text"];
      if (orderId === null) return bad("orderId must be an integer.");
      if (typeof text !== "string" || text.length === 0 || text.length > 2000)
        return bad("text must be 1 to 2000 characters.");
      return world.chat.send(from as number, to, text, orderId ?? null);
    })
    .add("POST", "/control/ban", ({ body }) => {
      const b = obj(body);
      const driver = driverFor(b);
      if (isAnswer(driver)) return driver;
      const until = readUntil(b["until"], world.clock.now());
      if (until === null)
        return bad(
          "until must be a date-time text, milliseconds since the epoch, or absent (2 hours).",
        );
      if (until <= world.clock.now()) return bad("until must be in the future.");
      const reason = b["reason"] ?? "Încălcarea regulamentului de lucru";
      if (typeof reason !== "string") return bad("reason must be a text.");
      world.presence.ban(driver, until, reason);
      return {
        status: 200,
        body: { driverId: driver.id, ban_until: wireTime(until), ban_reason: reason },
      };
    })
    .add("POST", "/control/unban", ({ body }) => {
      const driver = driverFor(obj(body));
      if (isAnswer(driver)) return driver;
      world.presence.unban(driver);
      return { status: 200, body: { driverId: driver.id } };
    })
    .add("POST", "/control/balance", ({ body }) => {
      const b = obj(body);
      const driver = driverFor(b);
      if (isAnswer(driver)) return driver;
      const balance = b["balance"] ?? 0;
      const discount = b["discountBalance"] ?? 0;
      if (typeof balance !== "number" || typeof discount !== "number")
        return bad("balance and discountBalance must be numbers (changes).");
      world.presence.changeBalance(driver, balance, discount);
      return {
        status: 200,
        body: { balance: driver.balance, discount_balance: driver.discountBalance },
      };
    })
    .add("POST", "/control/user-activity", ({ body }) => {
      const enabled = optionalBool(obj(body), "enabled");
      if (enabled === undefined || enabled === null) return bad("enabled must be true or false.");
      world.switches.userActivity = enabled;
      world.log.info(`user activity events ${enabled ? "on" : "off"}`);
      return { status: 200, body: { userActivity: enabled } };
    })
    .add("POST", "/control/stop-answering", ({ body }) => {
      const enabled = optionalBool(obj(body), "enabled");
      if (enabled === undefined || enabled === null) return bad("enabled must be true or false.");
      world.switches.stopAnswering = enabled;
      if (!enabled) held.release();
      world.log.info(enabled ? "backend stops answering" : "backend answers again");
      return { status: 200, body: { stopAnswering: enabled } };
    })
    .add("POST", "/control/drop-realtime", ({ body }) => {
      const id = optionalInt(obj(body), "driverId");
      if (id === null) return bad("driverId must be an integer.");
      world.hub.emit({ kind: "drop_realtime", driverId: id ?? null });
      return { status: 200, body: { dropped: id ?? "all" } };
    })
    .add("POST", "/control/lifecycle", ({ body }) => {
      const b = obj(body);
      const state = b["state"];
      const phoneId = b["device"] ?? null;
      if (state !== "foreground" && state !== "background")
        return bad("state must be foreground or background.");
      if (phoneId !== null && typeof phoneId !== "string") return bad("device must be a text.");
      const reached = device.setLifecycle(phoneId, state);
      if (reached === 0)
        return { status: 409, body: errorBody("No app is connected to that phone.") };
      return { status: 200, body: { state, phones: reached } };
    })
    .add("POST", "/control/permissions", ({ body }) => {
      const b = obj(body);
      const phoneId = b["device"] ?? null;
      if (phoneId !== null && typeof phoneId !== "string") return bad("device must be a text.");
      const change: Partial<Record<keyof PhonePermissions, unknown>> = {};
      for (const [key, allowed] of Object.entries(PERMISSION_KEYS)) {
        if (b[key] === undefined) continue;
        if (!allowed.includes(b[key])) return bad(`${key} must be one of ${allowed.join(", ")}.`);
        change[key as keyof PhonePermissions] = b[key];
      }
      const fixDelayMs = optionalInt(b, "fixDelayMs");
      if (
        fixDelayMs === null ||
        (fixDelayMs !== undefined && (fixDelayMs < 0 || fixDelayMs > 120_000))
      ) {
        return bad("fixDelayMs must be 0 to 120000.");
      }
      const phones = [...world.phones.values()].filter((p) => phoneId === null || p.id === phoneId);
      if (phoneId !== null && phones.length === 0)
        return { status: 404, body: errorBody("No such phone.") };
      for (const phone of phones) {
        phone.setPermissions(change as Partial<PhonePermissions>);
        if (fixDelayMs !== undefined) phone.fixDelayMs = fixDelayMs;
      }
      return {
        status: 200,
        body: { phones: phones.map((p) => ({ device: p.id, permissions: p.permissions })) },
      };
    });

  const run = routeRunner(world, [{ router: routes, authenticate: () => ({}) }]);
  return (req: IncomingMessage, res: Parameters<typeof run>[1], url: URL) => run(req, res, url);
}

function readUntil(value: unknown, now: number): number | null {
  if (value === undefined || value === null) return now + 2 * 3_600_000;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string") {
    // Backend texts have no zone and are UTC; other ISO texts carry their own.
    const text = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?$/.test(value)
      ? `${value.replace(" ", "T")}Z`
      : value;
    const ms = Date.parse(text);
    return Number.isFinite(ms) ? ms : null;
  }
  return null;
}

function state(world: World, held: HeldRequests) {
  const drivers = world.appDrivers().map((d) => ({
    id: d.id,
    name: d.name,
    phone: d.phone,
    callSign: d.car.indicativ,
    car: `${d.car.model} ${d.car.number}`,
    online: d.isOnline,
    paused: d.isPaused,
    ban: d.banUntil === null ? null : { until: wireTime(d.banUntil), reason: d.banReason },
    realtimeConnections: world.connected.get(d.id) ?? 0,
    signedIn: [...world.tokens.values()].includes(d.id),
    activeOrderId: d.activeOrderId,
    zone: world.zoneName(d.zoneId),
    position: { lat: d.position.lat, long: d.position.lng },
    balance: d.balance,
    discountBalance: d.discountBalance,
    reports: {
      ws: d.reports.ws,
      http: d.reports.http,
      invalid: d.reports.invalid,
      total: d.reports.ws + d.reports.http,
    },
    lastReports: d.reports.last.map((r) => ({
      transport: r.transport,
      at: isoTime(r.at),
      report: r.report,
    })),
  }));
  const fleet = [...world.drivers.values()].filter((d) => d.kind === "fleet");
  const orders = [...world.orders.values()]
    .filter((o) => o.createdAt >= world.dispatch.startedAt)
    .sort((a, b) => b.id - a.id)
    .slice(0, 40)
    .map((o) => ({
      id: o.id,
      state: o.state,
      trip_state: o.tripState,
      driverId: o.driverId,
      offeredTo: world.offers.get(o.id)?.driverId ?? null,
      accepted: world.offers.get(o.id)?.acceptedAt != null,
      pending_type: o.pendingType,
      payment_type: o.paymentType,
      places: o.places.map((p) => p.name),
      cost: o.cost,
    }));
  return {
    scenario: world.scenario.name,
    seed: world.seed,
    now: isoTime(world.clock.now()),
    switches: { ...world.switches, heldRequests: held.count },
    drivers,
    fleet: {
      total: fleet.length,
      online: fleet.filter((d) => d.isOnline).length,
      busy: fleet.filter((d) => d.activeOrderId !== null).length,
    },
    phones: [...world.phones.values()].map((p) => ({
      device: p.id,
      driverId: p.driverId,
      connections: p.connections,
      lifecycle: p.lifecycle,
      activity: p.activity,
      permissions: p.permissions,
      position: { lat: p.car.position.lat, long: p.car.position.lng, speed: p.car.speed },
    })),
    orders,
    statistics: world.presence.statistics(),
  };
}
