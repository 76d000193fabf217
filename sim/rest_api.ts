/*
 * Handlers decode and range-check a request, call one of the world's subsystems, and turn its
 * result into a status and a body. createRestApi puts the handlers on two routers: one for signing
 * in, which looks up no driver, and one whose handlers receive the driver found through the bearer
 * token. The handlers keep no state of their own; what they change lives in the shared World.
 * receiveReport and acceptOrder are on neither router: they are exported and take the driver and
 * the undecoded payload from their caller.
 */
import type { IncomingMessage } from "node:http";
import { appSettings } from "./app_settings";
import { MAX_TEXT } from "./chat";
import { round7 } from "./geo";
import {
  type Answer,
  bearerToken,
  errorBody,
  type RouteContext,
  Router,
  routeRunner,
} from "./http_kit";
import { CANCEL_REASONS, type Driver, type ReportTransport } from "./model";
import type { PositionReport } from "./presence";
import { userJson } from "./records";
import { Refusal, type RefusalKind } from "./refusal";
import type { FareClaim } from "./trips";
import type { World } from "./world";

/**
 * The REST API on `apiBaseUrl`: every "/api/..." row of the endpoint index. Request bodies are
 * decoded here, and the world's answers and refusals become HTTP answers here, so the
 * subsystems speak only in records.
 */

const PHONE_PATTERN = /^\+?[0-9]{6,15}$/;
const MAX_ACCEPT_MINUTES = 120;

/**
 * The Record type makes the compiler demand a status for every RefusalKind, so a new kind does not
 * build until it has a row here.
 */
const REFUSAL_STATUS: Record<RefusalKind, number> = {
  invalid: 422,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
};

export function refusalAnswer(refusal: Refusal): Answer {
  return { status: REFUSAL_STATUS[refusal.kind], body: errorBody(refusal.message, refusal.field) };
}

/** A subsystem's result as an answer: a refusal by its kind, anything else as the body. */
export function answerOf<T>(
  result: T | Refusal,
  body: (value: T) => unknown = (value) => value,
  status = 200,
): Answer {
  // Only a Refusal instance counts as a refusal. Any other result, null included, goes through the
  // body function, which is not called for a refusal.
  return result instanceof Refusal ? refusalAnswer(result) : { status, body: body(result) };
}

/**
 * For faults found before a subsystem is called; the status equals that of a Refusal of kind
 * "invalid", so the phone handles both alike.
 */
function invalid(message: string, field?: string): Answer {
  return { status: 422, body: errorBody(message, field) };
}

type Fields = Record<string, unknown>;

/** A body's members; anything but a JSON object reads as one without members. */
export function fields(body: unknown): Fields {
  // The null test is needed because typeof null is "object" and reading a member of null throws.
  // An array passes too, but its named members read as undefined and fail the callers' checks.
  return typeof body === "object" && body !== null ? (body as Fields) : {};
}

/**
 * Nothing is coerced: "5" fails, while 0 and negative integers pass, so callers test ranges
 * themselves.
 */
function isInt(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

/**
 * The finite test matters even for JSON, where a number such as 1e999 parses to Infinity.
 */
function isNum(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** A position report over either transport, or what is wrong with it. */
export function decodePositionReport(payload: unknown, driver: Driver): PositionReport | string {
  // Native reports are reshaped first, so both forms pass the same checks below.
  const r = nativeAsReport(driver, fields(payload));
  if (!isInt(r["userId"])) return "userId is not an integer";
  // Compared only after the integer test, so a missing or text id is reported as a wrong type and
  // not as another driver's.
  if (r["userId"] !== driver.id) return "userId is not the signed-in driver";
  if (!isNum(r["lat"]) || Math.abs(r["lat"]) > 90) return "lat is not a latitude";
  if (!isNum(r["long"]) || Math.abs(r["long"]) > 180) return "long is not a longitude";
  if (!isNum(r["heading"])) return "heading is not a number";
  if (!isNum(r["speed"])) return "speed is not a number";
  if (!isInt(r["polygonId"])) return "polygonId is not an integer";
  // An absent orderId is undefined, not null, and is refused: a report without an order has to say
  // null.
  if (r["orderId"] !== null && !isInt(r["orderId"]))
    return "orderId is neither null nor an integer";
  // A new object with just the checked members, so anything extra in the payload goes no further.
  return {
    userId: r["userId"],
    lat: r["lat"],
    long: r["long"],
    heading: r["heading"],
    polygonId: r["polygonId"],
    speed: r["speed"],
    orderId: r["orderId"] as number | null,
  };
}

/**
 * The phones' background reports come from the location plugin's native side, which posts its
 * own location object ("latitude", "longitude", "bearing", "speed", marked "source": "native")
 * with the driver's bearer token; they are read as the report the page would have sent.
 */
function nativeAsReport(driver: Driver, body: Record<string, unknown>): Record<string, unknown> {
  if (body["source"] !== "native") return body;
  // Only bearing and speed get this default. A missing latitude or longitude stays undefined and
  // fails the checks, instead of placing the driver at 0, 0.
  const orZero = (value: unknown) => (value === null || value === undefined ? 0 : value);
  // The id comes from the authenticated driver, so the id check passes for native reports;
  // polygonId and orderId are fixed values, not read from the payload.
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

/** "/current-location" and the channel's "currentPosition": a report that does not fit is dropped. */
export function receiveReport(
  world: World,
  driver: Driver,
  payload: unknown,
  transport: ReportTransport,
): Answer {
  const report = decodePositionReport(payload, driver);
  // A string is the description of the fault, a record is a good report. Returning here keeps a
  // faulty report from reaching recordReport.
  if (typeof report === "string") {
    world.presence.reportDropped(driver, transport, report);
    return invalid(`Invalid position report: ${report}.`);
  }
  world.presence.recordReport(driver, report, transport);
  return { status: 200, body: { received: true } };
}

/** "/accept-order": the token decides who accepts; a body naming someone else is refused. */
export function acceptOrder(world: World, driver: Driver, body: unknown): Answer {
  const { userId, orderId, time } = fields(body);
  // A null time: the app's accept method offered the driver no times to choose from.
  if (!isInt(userId) || !isInt(orderId) || (time !== null && !isInt(time)))
    return invalid("userId and orderId must be integers, time an integer or null.");
  // Comes after the type checks, so an id of the wrong type answers 422 and only a well-formed
  // foreign id answers 403.
  if (userId !== driver.id)
    return { status: 403, body: errorBody("userId is not the signed-in driver.") };
  // Both ends are allowed: 1 and 120 pass, 0 and 121 are refused. Null skips the range and is
  // handed on to accept as it is.
  if (time !== null && (time < 1 || time > MAX_ACCEPT_MINUTES))
    return invalid(`time must be 1 to ${MAX_ACCEPT_MINUTES} minutes.`, "time");
  return answerOf(world.offers.accept(driver, orderId, time), (order) => ({
    accepted: true,
    orderId: order.id,
  }));
}

/** Card and protocol fares: a number of lei, or null for the taximeter's. */
function fareClaim(cost: unknown): FareClaim {
  // Only an explicit null means the taximeter; a body without cost gives undefined and ends up as
  // "invalid".
  if (cost === null) return null;
  // The bad value is passed on as the marker "invalid" and not answered here. 0, 12.5 and 100000
  // are kept, -1 and the text "45" are not.
  return isNum(cost) && cost >= 0 && cost <= 100_000 ? cost : "invalid";
}

/** A chat text: at most `MAX_TEXT` characters. */
function chatText(body: Fields): string | null {
  const text = body["message"];
  // Null marks a bad text, so callers must compare with null: the empty string is accepted and is
  // falsy. The length counts UTF-16 units, so many emoji count as two.
  return typeof text === "string" && text.length <= MAX_TEXT ? text : null;
}

const BAD_TEXT = `message must be a text of at most ${MAX_TEXT} characters.`;

type Ctx = { driver: Driver };

function id(ctx: RouteContext, key = "id"): number {
  // Path parameters are text; one that is not a number becomes NaN, which equals no driver's id.
  return Number(ctx.params[key]);
}

function ordersRoutes(world: World, router: Router<Ctx>): Router<Ctx> {
  const t = world.trips;
  // Called through world so that orderJson keeps its "this"; its parameter type is taken from the
  // method and follows any change there.
  const order = (o: Parameters<World["orderJson"]>[0]) => world.orderJson(o);
  return router
    .add("GET", "/api/orders/:id", (ctx) => answerOf(t.get(ctx.driver, id(ctx)), order))
    .add("PATCH", "/api/orders/:id/arrived", (ctx) =>
      answerOf(t.arrived(ctx.driver, id(ctx)), order),
    )
    .add("PATCH", "/api/orders/:id/start-trip", (ctx) =>
      answerOf(t.startTrip(ctx.driver, id(ctx)), order),
    )
    .add("PATCH", "/api/orders/:id/finish-trip", (ctx) =>
      answerOf(t.finishTrip(ctx.driver, id(ctx), fareClaim(fields(ctx.body)["cost"])), order),
    )
    .add("PATCH", "/api/orders/:id/cancel", (ctx) => {
      const reason = fields(ctx.body)["reason"];
      // The cast lets includes take any string; the reason is narrowed only by this test.
      if (typeof reason !== "string" || !(CANCEL_REASONS as readonly string[]).includes(reason))
        return invalid(`reason must be one of ${CANCEL_REASONS.join(", ")}.`, "reason");
      return answerOf(t.cancelByDriver(ctx.driver, id(ctx), reason), order);
    })
    .add("GET", "/api/orders-for-drivers", ({ driver, url }) => {
      const page = Number(url.searchParams.get("page") ?? "1");
      const perPage = Number(url.searchParams.get("per_page") ?? "30");
      // An absent parameter took its default above. "?page=" becomes 0, "abc" becomes NaN and
      // "2.5" is no integer, so all three are refused; per_page=100 still passes.
      if (!isInt(page) || page < 1 || !isInt(perPage) || perPage < 1 || perPage > 100)
        return invalid("page must be 1 or more and per_page 1 to 100.");
      return { status: 200, body: t.listForDriver(driver, page, perPage) };
    });
}

function presenceRoutes(world: World, router: Router<Ctx>): Router<Ctx> {
  const p = world.presence;
  // Null means the path names the signed-in driver. Callers run this before reading the body, so a
  // foreign id answers 403 whatever the body holds.
  const self = (ctx: RouteContext & Ctx, what: string): Answer | null =>
    id(ctx) === ctx.driver.id ? null : { status: 403, body: errorBody(what) };
  return router
    .add("GET", "/api/verify-access-tokens", ({ driver }) => {
      // Every start of the app begins unpaused (it never reads the flag back), so the world
      // forgets a pause here rather than holding offers back from a driver shown as free.
      driver.isPaused = false;
      return { status: 200, body: { valid: true, user: userJson(driver) } };
    })
    .add("GET", "/api/driver-app-settings", () => ({ status: 200, body: appSettings() }))
    .add("PATCH", "/api/user-activity", ({ driver, body }) => {
      const online = fields(body)["isOnline"];
      if (typeof online !== "boolean")
        return invalid("isOnline must be true or false.", "isOnline");
      // The flag is read from the driver after setOnline has run, not echoed from the request.
      return answerOf(p.setOnline(driver, online), () => ({ is_online: driver.isOnline }));
    })
    .add("PATCH", "/api/users/:id/is-paused", (ctx) => {
      const refused = self(ctx, "A driver can only pause himself.");
      if (refused) return refused;
      const paused = fields(ctx.body)["is_paused"];
      if (typeof paused !== "boolean")
        return invalid("is_paused must be true or false.", "is_paused");
      p.setPaused(ctx.driver, paused);
      return { status: 204 };
    })
    .add("PATCH", "/api/users/:id/fcm-token", (ctx) => {
      const refused = self(ctx, "A driver can only set his own push token.");
      if (refused) return refused;
      const token = fields(ctx.body)["fcm_token"];
      // Null is a valid value here, but a body without fcm_token is refused.
      if (token !== null && typeof token !== "string")
        return invalid("fcm_token must be a text or null.", "fcm_token");
      p.setFcmToken(ctx.driver, token);
      return { status: 200, body: { fcm_token: token } };
    })
    .add("GET", "/api/statistics/common", () => ({ status: 200, body: p.statistics() }))
    .add("GET", "/api/polygons", () => ({
      status: 200,
      body: {
        data: world.city.zones.map((z) => ({
          id: z.id,
          name: z.name,
          paths: z.ring.map((v) => ({ lat: round7(v.lat), long: round7(v.lng) })),
        })),
      },
    }))
    .add("GET", "/api/polygons/statistics", () => ({ status: 200, body: p.zoneStatistics() }))
    .add("GET", "/api/statistics/drivers-info", ({ url }) => {
      const zoneId = Number(url.searchParams.get("polygon_id"));
      if (!Number.isInteger(zoneId)) return invalid("polygon_id must be a zone id.", "polygon_id");
      if (!world.city.zone(zoneId)) return { status: 404, body: errorBody("Zone not found.") };
      return { status: 200, body: p.zoneDrivers(zoneId) };
    });
}

function chatRoutes(world: World, router: Router<Ctx>): Router<Ctx> {
  const c = world.chat;
  return router
    .add("GET", "/api/users/:id", (ctx) => answerOf(c.user(ctx.driver, id(ctx))))
    .add("GET", "/api/messages/self-interlocutors", ({ driver }) => ({
      status: 200,
      body: c.interlocutors(driver),
    }))
    .add("GET", "/api/messages/self", ({ driver, url }) => {
      const other = Number(url.searchParams.get("receiver_id"));
      // A missing receiver_id reads as Number(null), which is 0, so the lower bound is what
      // catches it.
      if (!Number.isInteger(other) || other < 1)
        return invalid("receiver_id must be a user id.", "receiver_id");
      return answerOf(c.direct(driver, other));
    })
    .add("GET", "/api/messages/order/:id", (ctx) => answerOf(c.forOrder(ctx.driver, id(ctx))))
    .add("POST", "/api/messages/to-user", ({ driver, body }) => {
      const b = fields(body);
      const text = chatText(b);
      if (text === null) return invalid(BAD_TEXT, "message");
      if (!isInt(b["user_id"])) return invalid("user_id must be a user id.", "user_id");
      // Passing undefined keeps the default body function while still setting the status to 201.
      return answerOf(c.toUser(driver, b["user_id"], text), undefined, 201);
    })
    .add("POST", "/api/messages/to-client", ({ driver, body }) => {
      const b = fields(body);
      const text = chatText(b);
      if (text === null) return invalid(BAD_TEXT, "message");
      if (!isInt(b["order_id"])) return invalid("order_id must be an order id.", "order_id");
      return answerOf(c.toClient(driver, b["order_id"], text), undefined, 201);
    });
}

/** Routes that need no token: the two steps of signing in. */
function signInRoutes(world: World): Router<object> {
  const s = world.signIn;
  return new Router<object>()
    .add("POST", "/api/client/init-sign-in", ({ body }) => {
      const phone = fields(body)["phone"];
      // "+40700000001" passes; the same number written with spaces does not.
      if (typeof phone !== "string" || !PHONE_PATTERN.test(phone))
        return invalid("The phone must be a number with its country code.", "phone");
      s.requestCode(phone);
      return { status: 200, body: { message: "The confirmation code was sent." } };
    })
    .add("POST", "/api/client/confirm-sign-in", ({ body }) => {
      const b = fields(body);
      const phone = b["phone"];
      const code = b["confirmation_code"];
      const fcmToken = b["fcm_token"];
      // The code may arrive as a text or a number; String(code) below gives confirm one form.
      if (typeof phone !== "string" || (typeof code !== "string" && typeof code !== "number"))
        return invalid("Code is invalid", "confirmation_code");
      if (fcmToken !== undefined && fcmToken !== null && typeof fcmToken !== "string")
        return invalid("The push token must be a text or null.", "fcm_token");
      return answerOf(s.confirm(phone, String(code), fcmToken), ({ driver, token }) => ({
        user: userJson(driver),
        token,
      }));
    });
}

export function createRestApi(world: World) {
  const driverOf = (req: IncomingMessage): Ctx | null => {
    const driver = world.state.driverByToken(bearerToken(req));
    // The wrapped driver becomes the part of the context that handlers read as ctx.driver.
    return driver ? { driver } : null;
  };
  let routes = new Router<Ctx>();
  routes = presenceRoutes(world, routes);
  routes = ordersRoutes(world, routes);
  routes = chatRoutes(world, routes);
  // The cast is needed because both routers share one context type here. The compiler no longer
  // checks the pairing, so the driver routes must stay with driverOf, or their handlers would find
  // no driver.
  return routeRunner<object>(world.env.log, [
    { router: signInRoutes(world), authenticate: () => ({}) },
    { router: routes as unknown as Router<object>, authenticate: driverOf },
  ]);
}
