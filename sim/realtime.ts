/*
 * Keeps the drivers' WebSocket channels and, on the same HTTP server, answers two token-checked
 * POST routes. Signals from the hub become messages or closings on the sockets of the driver
 * concerned, while incoming reports and order acceptances go to the callbacks in the dependencies.
 * An upgrade passes the path check and then the token check before its socket enters the map that
 * sending, dropping and counting share. The world's switches are read anew at each of these
 * points, so a change also affects channels that are already open.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer } from "ws";
import type { WorldSignal } from "./delivery";
import type { HeldRequests } from "./held_requests";
import { type Answer, bearerToken, errorBody, Router, routeRunner, sendAnswer } from "./http_kit";
import type { Hub } from "./hub";
import type { SimLog } from "./log";
import type { Driver, ReportTransport } from "./model";
import type { WorldState } from "./world_state";

/** WebSocket close codes: 1008 policy violation (bad token), 1012 the server restarts the channel. */
export const CLOSE_BAD_TOKEN = 1008;
export const CLOSE_DROPPED = 1012;

/**
 * The realtime port: the channel at "/?token=" and, beside it, "/current-location" and
 * "/accept-order". Incoming channel messages other than "currentPosition" are logged and ignored.
 */
export interface RealtimeDeps {
  state: Pick<WorldState, "switches" | "connected" | "driverByToken">;
  log: SimLog;
  hub: Hub<WorldSignal>;
  held: HeldRequests;
  /** One position report, from "/current-location" or the channel's "currentPosition". */
  report(driver: Driver, payload: unknown, transport: ReportTransport): Answer;
  /** "/accept-order". */
  accept(driver: Driver, body: unknown): Answer;
}

export class Realtime {
  /**
   * Listening on a port and closing this server are left to the owner; the class does neither.
   */
  readonly server: Server;
  /**
   * With noServer the upgrades arrive through the handler below. A message above 65,536 bytes
   * makes ws fail the connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  /**
   * Open sockets by driver id. One driver may hold several, and an emptied set stays in the map,
   * so having an entry does not mean being connected.
   */
  private readonly sockets = new Map<number, Set<WebSocket>>();
  private readonly unsubscribe: () => void;

  private readonly state: RealtimeDeps["state"];
  private readonly log: SimLog;

  constructor(private readonly deps: RealtimeDeps) {
    const { state, hub, held } = deps;
    this.state = state;
    this.log = deps.log;
    const driverOf = (req: IncomingMessage) => {
      const driver = state.driverByToken(bearerToken(req));
      return driver ? { driver } : null;
    };
    const routes = new Router<{ driver: Driver }>()
      .add("POST", "/current-location", ({ driver, body }) => deps.report(driver, body, "http"))
      .add("POST", "/accept-order", ({ driver, body }) => deps.accept(driver, body));
    const run = routeRunner(deps.log, [{ router: routes, authenticate: driverOf }]);
    this.server = createServer(async (req, res) => {
      // Preflights come first, since browsers send them without a token. They are answered even
      // while the simulator has stopped answering.
      if (req.method === "OPTIONS") return sendAnswer(res, { status: 204 });
      // Nothing is written to the response, so the client keeps waiting on its connection.
      if (state.switches.stopAnswering) return held.hold(req.socket);
      // The request line holds just a path, and the base merely makes it parseable.
      const url = new URL(req.url ?? "/", "http://sim");
      if (!(await run(req, res, url)))
        sendAnswer(res, { status: 404, body: errorBody("Not found.") });
    });
    this.server.on("upgrade", (req, socket, head) => this.upgrade(req, socket, head));
    // A reset drops all channels, because their drivers belong to the world that is being
    // replaced.
    this.unsubscribe = hub.on((signal) => {
      if (signal.kind === "realtime") this.send(signal.driverId, signal.event, signal.payload);
      else if (signal.kind === "drop_realtime") this.drop(signal.driverId);
      else if (signal.kind === "reset") this.drop(null);
    });
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.state.switches.stopAnswering) {
      this.deps.held.hold(socket);
      return;
    }
    const url = new URL(req.url ?? "/", "http://sim");
    if (url.pathname !== "/") {
      // An upgrade comes with a bare socket and no response object, so the status line is written
      // by hand.
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) =>
      this.accept(ws, url.searchParams.get("token")),
    );
  }

  private accept(ws: WebSocket, token: string | null): void {
    // Browsers cannot read an upgrade's HTTP status, so a bad token is an accepted socket that
    // closes at once with a policy code.
    const driver = this.state.driverByToken(token);
    if (!driver) {
      this.log.warn("realtime connection with a missing or unknown token closed");
      ws.close(CLOSE_BAD_TOKEN, "invalid token");
      return;
    }
    // A second connection joins the driver's existing set, and the close handler below removes the
    // socket from that same set.
    const set = this.sockets.get(driver.id) ?? new Set<WebSocket>();
    set.add(ws);
    this.sockets.set(driver.id, set);
    this.state.connected.set(driver.id, set.size);
    this.log.info(`driver #${driver.id} realtime connected (${set.size} open)`);
    // Binary data is passed on as null, which ends up with the malformed texts.
    ws.on("message", (data, isBinary) => this.receive(driver, isBinary ? null : data.toString()));
    // An "error" event without a listener would throw. Terminating leads to "close", where the
    // bookkeeping is done.
    ws.on("error", () => ws.terminate());
    ws.on("close", () => {
      set.delete(ws);
      this.state.connected.set(driver.id, set.size);
      this.log.info(`driver #${driver.id} realtime closed (${set.size} open)`);
    });
    // Placed after the registration, so the socket receives messages once the silence ends.
    if (this.state.switches.silentRealtime) return;
    ws.send(
      JSON.stringify({ event: "connected", payload: { user_id: driver.id, message: "connected" } }),
    );
  }

  private receive(driver: Driver, text: string | null): void {
    let message: unknown;
    try {
      message = text === null ? null : JSON.parse(text);
    } catch {
      message = null;
    }
    // Arrays and null also have typeof "object", hence the extra checks.
    if (typeof message !== "object" || message === null || Array.isArray(message)) {
      this.log.warn(`realtime message of driver #${driver.id} is not a JSON object; dropped`);
      return;
    }
    const { event, payload } = message as { event?: unknown; payload?: unknown };
    if (event === "currentPosition") {
      this.deps.report(driver, payload, "ws");
      return;
    }
    this.log.warn(
      `realtime event ${JSON.stringify(event)} of driver #${driver.id} is not known; ignored`,
    );
  }

  /**
   * While silent the channels stay open and send nothing, as a backend behind a NAT that lost
   * the connection's mapping: the sockets look open and nothing arrives.
   */
  private send(driverId: number, event: string, payload: unknown): void {
    if (this.state.switches.silentRealtime) return;
    const set = this.sockets.get(driverId);
    if (!set || set.size === 0) return;
    const text = JSON.stringify({ event, payload });
    // A closing socket stays in the set until its "close" event, so its state is checked before
    // sending.
    for (const ws of set) if (ws.readyState === WebSocket.OPEN) ws.send(text);
  }

  private drop(driverId: number | null): void {
    for (const [id, set] of this.sockets) {
      if (driverId !== null && id !== driverId) continue;
      // The sets are not touched here; the sockets leave them through their close handlers.
      for (const ws of set) ws.close(CLOSE_DROPPED, "dropped by the simulator");
    }
  }

  openCount(driverId: number): number {
    return this.sockets.get(driverId)?.size ?? 0;
  }

  close(): void {
    // Unsubscribing first keeps later signals away from sockets that are being torn down.
    // Terminating does not wait for the clients' closing handshakes.
    this.unsubscribe();
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate();
    this.wss.close();
  }
}
