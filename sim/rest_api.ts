import type { IncomingMessage, ServerResponse } from "node:http";
import { type Answer, errorBody } from "./answer";
import { appSettings } from "./app_settings";
import { round7 } from "./geo";
import {
  bearerToken,
  type RouteContext,
  Router,
  readJsonBody,
  sendAnswer,
  UNAUTHORIZED,
} from "./http_kit";
import type { Driver } from "./model";
import type { World } from "./world";

/** The REST API on `apiBaseUrl`: every "/api/..." row of the endpoint index. */

type Ctx = { driver: Driver };

function id(ctx: RouteContext, key = "id"): number {
  return Number(ctx.params[key]);
}

function buildRoutes(world: World): Router<Ctx> {
  const d = world.dispatch;
  const p = world.presence;
  const c = world.chat;
  return new Router<Ctx>()
    .add("GET", "/api/verify-access-tokens", ({ driver }) => {
      // Every start of the app begins unpaused (it never reads the flag back), so the world
      // forgets a pause here rather than holding offers back from a driver shown as free.
      driver.isPaused = false;
      return { status: 200, body: { valid: true, user: p.userRecord(driver) } };
    })
    .add("GET", "/api/driver-app-settings", () => ({ status: 200, body: appSettings() }))
    .add("PATCH", "/api/user-activity", ({ driver, body }) => p.setOnline(driver, body))
    .add("PATCH", "/api/users/:id/is-paused", (ctx) => p.setPaused(ctx.driver, id(ctx), ctx.body))
    .add("PATCH", "/api/users/:id/fcm-token", (ctx) => p.setFcmToken(ctx.driver, id(ctx), ctx.body))
    .add("GET", "/api/users/:id", (ctx) => c.user(ctx.driver, id(ctx)))
    .add("GET", "/api/orders/:id", (ctx) => d.get(ctx.driver, id(ctx)))
    .add("PATCH", "/api/orders/:id/arrived", (ctx) => d.arrived(ctx.driver, id(ctx)))
    .add("PATCH", "/api/orders/:id/start-trip", (ctx) => d.startTrip(ctx.driver, id(ctx)))
    .add("PATCH", "/api/orders/:id/finish-trip", (ctx) =>
      d.finishTrip(ctx.driver, id(ctx), ctx.body),
    )
    .add("PATCH", "/api/orders/:id/cancel", (ctx) =>
      d.cancelByDriver(ctx.driver, id(ctx), ctx.body),
    )
    .add("GET", "/api/orders-for-drivers", ({ driver, url }) =>
      d.listForDriver(driver, url.searchParams),
    )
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
      if (!Number.isInteger(zoneId))
        return { status: 422, body: errorBody("polygon_id must be a zone id.", "polygon_id") };
      if (!world.city.zone(zoneId)) return { status: 404, body: errorBody("Zone not found.") };
      return { status: 200, body: p.zoneDrivers(zoneId) };
    })
    .add("GET", "/api/messages/self-interlocutors", ({ driver }) => c.interlocutors(driver))
    .add("GET", "/api/messages/self", ({ driver, url }) => c.direct(driver, url.searchParams))
    .add("GET", "/api/messages/order/:id", (ctx) => c.forOrder(ctx.driver, id(ctx)))
    .add("POST", "/api/messages/to-user", ({ driver, body }) => c.toUser(driver, body))
    .add("POST", "/api/messages/to-client", ({ driver, body }) => c.toClient(driver, body));
}

/** Routes that need no token: the two steps of signing in. */
function buildPublicRoutes(world: World): Router<object> {
  return new Router<object>()
    .add("POST", "/api/client/init-sign-in", ({ body }) => world.initSignIn(body))
    .add("POST", "/api/client/confirm-sign-in", ({ body }) => world.confirmSignIn(body));
}

export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/**
 * Runs a matched route: authenticates (unless public), reads the body, answers. Handler errors
 * become a 500 with a log line, so one bad request never stops the simulator.
 */
export function routeRunner<C extends object>(
  world: World,
  routers: { router: Router<C>; authenticate: (req: IncomingMessage) => C | null }[],
): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean> {
  return async (req, res, url) => {
    for (const { router, authenticate } of routers) {
      const match = router.match(req.method ?? "GET", url.pathname);
      if (match === null) continue;
      if (match === "methodMismatch") {
        sendAnswer(res, { status: 405, body: errorBody(`${req.method} is not allowed here.`) });
        return true;
      }
      const extra = authenticate(req);
      if (!extra) {
        sendAnswer(res, UNAUTHORIZED);
        return true;
      }
      const body = await readJsonBody(req);
      if (!body.ok) {
        sendAnswer(res, body.answer);
        return true;
      }
      let answer: Answer;
      try {
        answer = await match.handler({
          req,
          url,
          params: match.params,
          body: body.value,
          ...extra,
        } as RouteContext & C);
      } catch (error) {
        world.log.warn(
          `${req.method} ${url.pathname} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        answer = { status: 500, body: errorBody("Internal simulator error.") };
      }
      sendAnswer(res, answer);
      return true;
    }
    return false;
  };
}

export function createRestApi(world: World) {
  const driverOf = (req: IncomingMessage): Ctx | null => {
    const driver = world.driverByToken(bearerToken(req));
    return driver ? { driver } : null;
  };
  return routeRunner<object>(world, [
    { router: buildPublicRoutes(world), authenticate: () => ({}) },
    { router: buildRoutes(world) as unknown as Router<object>, authenticate: driverOf },
  ]);
}
