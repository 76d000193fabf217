/*
 * Accepts the app's WebSocket connections, binds each to a named phone and passes JSON messages
 * both ways. Requests from the app go to the phone and are answered under their own id, while
 * messages the world addresses to a phone arrive through the hub and go to all its open sockets.
 * The map of sockets by phone name is the shared state, and each phone's `connections` is kept
 * equal to the size of its set. Unreadable input is logged and dropped without closing the socket.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer } from "ws";
import type { WorldSignal } from "./delivery";
import {
  DEVICE_OPS,
  type DeviceOp,
  type DeviceServerMessage,
  type LifecycleState,
} from "./device_protocol";
import type { Hub } from "./hub";
import { OpError, type SimPhone } from "./phone";
import type { Phones } from "./phones";
import type { SimEnv, WorldState } from "./world_state";

export interface DeviceChannelDeps {
  state: Pick<WorldState, "drivers" | "appDrivers">;
  env: Pick<SimEnv, "log" | "timers">;
  hub: Hub<WorldSignal>;
  phones: Pick<Phones, "phone">;
}

const DEVICE_NAME = /^[A-Za-z0-9_.-]{1,40}$/;

/** The simulated phone's WebSocket ("/device"); the protocol is in `device_protocol.ts`. */
export class DeviceChannel {
  /**
   * With `noServer` the upgrade has to be handed in through `handleUpgrade`. A message above
   * 65,536 bytes makes `ws` end the connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  /**
   * A name keeps its set after the last socket closes, so an entry may be empty; code that counts
   * phones must check the size.
   */
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: DeviceChannelDeps) {
    this.unsubscribe = deps.hub.on((signal) => {
      if (signal.kind === "phone") this.send(signal.phoneId, signal.message);
    });
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, url.searchParams));
  }

  private accept(ws: WebSocket, query: URLSearchParams): void {
    // Only a missing parameter becomes "default"; an empty one stays empty and fails the pattern.
    const name = query.get("device") ?? "default";
    if (!DEVICE_NAME.test(name)) {
      this.deps.env.log.warn("device channel with an unusable device name closed");
      ws.close(1008, "device must be 1 to 40 letters, digits, '.', '_' or '-'");
      return;
    }
    const phone = this.deps.phones.phone(name);
    // A connecting app has just started, in the foreground; it reports changes from here on.
    phone.lifecycle = "foreground";
    const owner = this.ownerFrom(query.get("driver"));
    // A missing or unknown driver leaves the phone's present owner in place, so reconnecting
    // without the parameter does not release it.
    if (owner !== null) phone.driverId = owner;
    const set = this.sockets.get(name) ?? new Set<WebSocket>();
    set.add(ws);
    this.sockets.set(name, set);
    phone.connections = set.size;
    this.deps.env.log.info(
      `phone "${name}" connected${phone.driverId === null ? "" : ` (driver #${phone.driverId})`}`,
    );
    ws.on("message", (data, isBinary) =>
      this.receive(ws, phone, isBinary ? null : data.toString()),
    );
    // An "error" event without a listener would be thrown by Node and could bring down the
    // process.
    ws.on("error", () => ws.terminate());
    ws.on("close", () => {
      set.delete(ws);
      phone.connections = set.size;
      this.deps.env.log.info(`phone "${name}" disconnected`);
    });
    // Sent last, once the owner and lifecycle are set, because the hello reports both.
    ws.send(JSON.stringify(phone.hello()));
  }

  /** "driver" may name an id or a phone number; an unknown one is ignored with a log line. */
  private ownerFrom(value: string | null): number | null {
    if (value === null || value === "") return null;
    // Digits are tried as an id first and then, in their original form, as a phone number: "0712"
    // looks up driver 712 and, if there is none, an app driver whose phone is "0712".
    const byId = /^[0-9]+$/.test(value) ? this.deps.state.drivers.get(Number(value)) : undefined;
    const driver = byId ?? this.deps.state.appDrivers().find((d) => d.phone === value);
    if (!driver) {
      this.deps.env.log.warn("device channel names an unknown driver; the phone stays unclaimed");
      return null;
    }
    return driver.id;
  }

  private receive(ws: WebSocket, phone: SimPhone, text: string | null): void {
    let message: unknown;
    try {
      message = text === null ? null : JSON.parse(text);
    } catch {
      message = null;
    }
    // Binary frames, broken JSON and bare values such as 5 all become an empty object, which falls
    // through to the warning at the end.
    const m = (typeof message === "object" && message !== null ? message : {}) as Record<
      string,
      unknown
    >;
    if (m["type"] === "lifecycle") {
      const state = m["state"];
      if (state !== "foreground" && state !== "background") {
        this.deps.env.log.warn(`phone "${phone.id}" reported an unknown lifecycle state; ignored`);
        return;
      }
      if (phone.lifecycle !== state)
        this.deps.env.log.info(`phone "${phone.id}": app in the ${state}`);
      phone.lifecycle = state;
      return;
    }
    if (m["type"] === "request") {
      const id = m["id"];
      if (typeof id !== "number" && typeof id !== "string") {
        this.deps.env.log.warn(`phone "${phone.id}" sent a request without an id; ignored`);
        return;
      }
      const op = m["op"];
      const reply = (answer: DeviceServerMessage) => {
        // An answer may be ready only after a simulated delay, when the app may already have
        // disconnected.
        if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(answer));
      };
      // The list is checked at run time because the cast to `DeviceOp` below checks nothing.
      if (typeof op !== "string" || !(DEVICE_OPS as readonly string[]).includes(op)) {
        reply({
          type: "response",
          id,
          ok: false,
          error: `unknown operation ${JSON.stringify(op)}`,
        });
        return;
      }
      // Waits on the simulator's timers, so tests can pass a delay by advancing the clock.
      const wait = (ms: number) =>
        new Promise<void>((resolve) => this.deps.env.timers.timeout(resolve, ms));
      phone.request(op as DeviceOp, m["args"], wait).then(
        (result) => reply({ type: "response", id, ok: true, result }),
        (error: unknown) =>
          reply({
            type: "response",
            id,
            ok: false,
            error: error instanceof OpError ? error.message : "internal error",
          }),
      );
      return;
    }
    this.deps.env.log.warn(
      `phone "${phone.id}" sent a message that is not a request or a lifecycle report; ignored`,
    );
  }

  private send(phoneId: string, message: DeviceServerMessage): void {
    const set = this.sockets.get(phoneId);
    if (!set) return;
    const text = JSON.stringify(message);
    for (const ws of set) if (ws.readyState === WebSocket.OPEN) ws.send(text);
  }

  /** Asks the app on a phone (or every phone) to go to the background or come back. */
  setLifecycle(phoneId: string | null, state: LifecycleState): number {
    // Counts phones, not sockets: two open sockets for one name add 1. The phone's stored
    // lifecycle stays as it is until the app reports the change itself.
    let reached = 0;
    for (const [id, set] of this.sockets) {
      if ((phoneId !== null && id !== phoneId) || set.size === 0) continue;
      this.send(id, { type: "set_lifecycle", state });
      reached++;
    }
    return reached;
  }

  close(): void {
    this.unsubscribe();
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate();
    this.wss.close();
  }
}
