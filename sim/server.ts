import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type Clock, SystemClock } from "./clock";
import { consolePage, consoleScript } from "./console_page";
import { createControlApi } from "./control_api";
import { DeviceChannel } from "./device_channel";
import { DEVICE_CHANNEL_PATH } from "./device_protocol";
import { DEV_DIRECTIONS_KEY, DIRECTIONS_PATH, directions } from "./directions";
import { HeldRequests } from "./held_requests";
import { errorBody, listen, sendAnswer, sendBytes, sendText } from "./http_kit";
import { SimLog } from "./log";
import { Realtime } from "./realtime";
import { acceptOrder, createRestApi, receiveReport } from "./rest_api";
import { parseTilePath, TileRenderer } from "./tiles";
import { World } from "./world";

export interface SimulatorOptions {
  /** Seed of the world's generator (default 1). */
  seed?: number;
  /** Port of the REST API, directions, control API, console and device channel; 0 = any free port. */
  apiPort?: number;
  /** Port of the realtime channel, "/current-location" and "/accept-order"; 0 = any free port. */
  realtimePort?: number;
  /** Fixed SMS code for every phone; default: 4 digits from the seed per request. */
  smsCode?: string;
  /** Colleagues on the map, all online, kept across resets; default 14, some offline. */
  fleetSize?: number;
  /** Named scenario (default "default"). */
  scenario?: string;
  host?: string;
  /** No console lines. */
  quiet?: boolean;
  /** World time; default the system clock at `speed`. */
  clock?: Clock;
  /** Speed factor of the default clock (default 1). */
  speed?: number;
  /** Where console lines go (default stdout). */
  write?: (line: string) => void;
  /**
   * The app's dev server port (`npm start`): pages from it may call the control API besides
   * the console's own.
   */
  appPort?: number;
}

export interface Simulator {
  apiBaseUrl: string;
  realtimeHttpBaseUrl: string;
  realtimeBaseUrl: string;
  directionsBaseUrl: string;
  directionsApiKey: string;
  deviceUrl: string;
  controlUrl: string;
  consoleUrl: string;
  smsCodeFor(phone: string): string | undefined;
  world: World;
  close(): Promise<void>;
}

/** The app's config.json for this simulator; `device` names the simulated phone. */
export function simAppConfig(sim: Simulator, device?: string) {
  return {
    platform: "sim" as const,
    apiBaseUrl: sim.apiBaseUrl,
    lightTileServerUrl: `${sim.apiBaseUrl}/light`,
    darkTileServerUrl: `${sim.apiBaseUrl}/dark`,
    standartTileServerUrl: `${sim.apiBaseUrl}/standard`,
    realtimeHttpBaseUrl: sim.realtimeHttpBaseUrl,
    realtimeBaseUrl: sim.realtimeBaseUrl,
    directionsBaseUrl: sim.directionsBaseUrl,
    directionsApiKey: sim.directionsApiKey,
    simDeviceUrl:
      device === undefined
        ? sim.deviceUrl
        : `${sim.deviceUrl}?device=${encodeURIComponent(device)}`,
  };
}

export type SimAppConfig = ReturnType<typeof simAppConfig>;

function closeServer(server: ReturnType<typeof createServer>): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Starts the simulated backend and phone on loopback; the answer says where everything is. */
export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const host = options.host ?? "127.0.0.1";
  if (options.smsCode !== undefined && !/^[0-9]{4,8}$/.test(options.smsCode)) {
    throw new Error("smsCode must be 4 to 8 digits");
  }
  if (
    options.fleetSize !== undefined &&
    !(Number.isInteger(options.fleetSize) && options.fleetSize >= 1)
  ) {
    // The seeded conversations are with colleagues: a world needs one at least.
    throw new Error("fleetSize must be a whole number from 1");
  }
  const log = new SimLog(options.quiet ?? false, options.write);
  const world = new World({
    seed: options.seed ?? 1,
    scenario: options.scenario ?? "default",
    smsCode: options.smsCode,
    fleetSize: options.fleetSize,
    clock: options.clock ?? new SystemClock(options.speed ?? 1),
    log,
  });
  const held = new HeldRequests();
  const device = new DeviceChannel({
    state: world.state,
    env: world.env,
    hub: world.hub,
    phones: world.phones,
  });
  const rest = createRestApi(world);
  const tiles = new TileRenderer(world.city);
  const control = createControlApi(world, device, held);
  const realtime = new Realtime({
    state: world.state,
    log,
    hub: world.hub,
    held,
    report: (driver, payload, transport) => receiveReport(world, driver, payload, transport),
    accept: (driver, body) => acceptOrder(world, driver, body),
  });

  // Filled in once the port is known: the console's own origin and the app's dev server.
  const controlOrigins = new Set<string>();
  let consoleOrigin = "";
  const api = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://sim");
    const path = url.pathname;
    // The control API and the console keep working while the backend "stops answering".
    if (path.startsWith("/control/")) {
      // No token guards it, so a page of any other site a developer opens must neither read
      // it (SMS codes) nor drive it: a browser names the page's origin, tools send none.
      const origin = req.headers.origin;
      const allowed = origin === undefined || controlOrigins.has(origin);
      res.setHeader("Access-Control-Allow-Origin", allowed && origin ? origin : consoleOrigin);
      res.setHeader("Vary", "Origin");
      if (!allowed) {
        return sendAnswer(res, {
          status: 403,
          body: errorBody("The control API answers the console and the app only."),
        });
      }
      if (req.method === "OPTIONS") return sendAnswer(res, { status: 204 });
      if (!(await control(req, res, url)))
        sendAnswer(res, { status: 404, body: errorBody("No such control call.") });
      return;
    }
    if (req.method === "OPTIONS") return sendAnswer(res, { status: 204 });
    if (path === "/console") return sendText(res, 200, "text/html; charset=utf-8", consolePage());
    if (path === "/console.js")
      return sendText(res, 200, "text/javascript; charset=utf-8", consoleScript());
    // Tiles come from tile servers, not the backend: they keep coming when it stops answering.
    const tile = req.method === "GET" ? parseTilePath(path) : undefined;
    if (tile) {
      const png = tiles.png(tile.style, tile.z, tile.x, tile.y);
      if (!png) return sendAnswer(res, { status: 404, body: errorBody("No such tile.") });
      return sendBytes(res, "image/png", png, 3600);
    }
    if (world.state.switches.stopAnswering) return held.hold(req.socket);
    if (path.startsWith(DIRECTIONS_PATH)) {
      if (req.method !== "GET")
        return sendAnswer(res, { status: 405, body: errorBody("Use GET.") });
      const profile = path.slice(DIRECTIONS_PATH.length);
      return sendAnswer(
        res,
        directions(world.city, profile, url.searchParams, world.env.clock.now()),
      );
    }
    if (path.startsWith("/api/") && (await rest(req, res, url))) return;
    if (path === "/") {
      return sendAnswer(res, {
        status: 200,
        body: { name: "VOK Driver simulator", console: "/console" },
      });
    }
    sendAnswer(res, { status: 404, body: errorBody("Not found.") });
  });
  api.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://sim");
    if (url.pathname === DEVICE_CHANNEL_PATH) return device.handleUpgrade(req, socket, head, url);
    socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
  });

  const shutdown = async () => {
    world.close();
    held.release();
    device.close();
    realtime.close();
    await Promise.all([closeServer(api), closeServer(realtime.server)]);
  };
  let apiPort: number;
  let realtimePort: number;
  try {
    apiPort = await listen(
      api,
      options.apiPort ?? 0,
      host,
      "API port",
      "apiPort (SIM_API_PORT, --api-port)",
    );
    realtimePort = await listen(
      realtime.server,
      options.realtimePort ?? 0,
      host,
      "realtime port",
      "realtimePort (SIM_REALTIME_PORT, --realtime-port)",
    );
  } catch (error) {
    await shutdown();
    throw error;
  }
  const hostPart = host.includes(":") ? `[${host}]` : host;
  const apiBaseUrl = `http://${hostPart}:${apiPort}`;
  consoleOrigin = apiBaseUrl;
  for (const name of new Set([hostPart, "127.0.0.1", "localhost"])) {
    controlOrigins.add(`http://${name}:${apiPort}`);
    if (options.appPort !== undefined) controlOrigins.add(`http://${name}:${options.appPort}`);
  }
  const realtimeHttpBaseUrl = `http://${hostPart}:${realtimePort}`;
  if (!/^(127\.\d+\.\d+\.\d+|::1|localhost)$/.test(host)) {
    log.warn(
      `listening on ${host}: the control API has no authentication; whoever reaches this port drives the world`,
    );
  }
  log.info(
    `REST API ${apiBaseUrl}/api/, realtime ws://${hostPart}:${realtimePort}/, console ${apiBaseUrl}/console`,
  );
  return {
    apiBaseUrl,
    realtimeHttpBaseUrl,
    realtimeBaseUrl: `ws://${hostPart}:${realtimePort}`,
    directionsBaseUrl: `${apiBaseUrl}${DIRECTIONS_PATH}`,
    directionsApiKey: DEV_DIRECTIONS_KEY,
    deviceUrl: `ws://${hostPart}:${apiPort}${DEVICE_CHANNEL_PATH}`,
    controlUrl: `${apiBaseUrl}/control`,
    consoleUrl: `${apiBaseUrl}/console`,
    smsCodeFor: (phone) => world.signIn.codeFor(phone),
    world,
    close: shutdown,
  };
}
