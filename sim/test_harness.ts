/*
 * Starts a real simulator on a hand-driven clock and gives tests clients that speak HTTP and
 * WebSocket to it over loopback. A test starts the simulator, signs a driver in through the REST
 * API, and opens a socket with the token it got; connectDriver does the last two in one call.
 * World time moves only through the manual clock, while waiting for messages runs in real time.
 * Sockets store what they receive, so a test can ask for a message before or after it arrives.
 */
import { WebSocket } from "ws";
import { ManualClock } from "./clock";
import type { DeviceServerMessage } from "./device_protocol";
import { type Simulator, type SimulatorOptions, startSimulator } from "./server";

/** Helpers of the simulator's contract tests: a simulator on a hand-driven clock, and clients. */

export const TEST_CODE = "4321";
export const DRIVER_PHONE = "+40700000001";
/**
 * Real milliseconds, not world time: the longest that JsonSocket.next waits before it fails.
 */
const WAIT_MS = 3000;

// biome-ignore lint/suspicious/noExplicitAny: decoded JSON of the answers under test, read freely by the tests.
export type Json = any;

export interface TestSim extends Simulator {
  clock: ManualClock;
  /** Time moves only here; lets socket traffic caused by the timers settle afterwards. */
  advance(ms: number): Promise<void>;
  api(
    method: string,
    path: string,
    options?: { token?: string | null; body?: unknown; base?: string },
  ): Promise<{
    status: number;
    body: Json;
  }>;
  control(path: string, body?: unknown): Promise<{ status: number; body: Json }>;
}

/**
 * The caller's options override the quiet, smsCode and scenario defaults, but the clock comes last
 * so that nothing can replace the one advance() drives. The signIn helper sends TEST_CODE whatever
 * happens, so a test with another smsCode has to confirm the sign-in itself.
 */
export async function startTestSim(options: SimulatorOptions = {}): Promise<TestSim> {
  const clock = new ManualClock();
  const sim = await startSimulator({
    quiet: true,
    smsCode: TEST_CODE,
    scenario: "empty",
    ...options,
    clock,
  });
  const api: TestSim["api"] = async (method, path, o = {}) => {
    const headers: Record<string, string> = {
      accept: "application/json",
      "content-type": "application/json",
    };
    // A null, missing or empty token sends no authorization header, which is how a test makes an
    // anonymous call.
    if (o.token) headers["authorization"] = `Bearer ${o.token}`;
    const res = await fetch(`${o.base ?? sim.apiBaseUrl}${path}`, {
      method,
      headers,
      body: o.body === undefined ? undefined : JSON.stringify(o.body),
    });
    // Read as text first because JSON.parse throws on an empty string; an answer without a body,
    // such as a 204, gives undefined.
    const text = await res.text();
    return { status: res.status, body: text === "" ? undefined : JSON.parse(text) };
  };
  return {
    ...sim,
    clock,
    // Messages sent by timers still need real time to cross the socket, hence the pause before the
    // test looks at them.
    async advance(ms) {
      clock.advance(ms);
      await settle();
    },
    api,
    // The presence of a body picks the method: control("reset", {}) is a POST, control("reset")
    // would be a GET.
    control: (path, body) => api(body === undefined ? "GET" : "POST", `/control/${path}`, { body }),
  };
}

/** Gives loopback traffic a moment; only for messages already sent, never to wait out time. */
export function settle(ms = 30): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function signIn(sim: TestSim, phone = DRIVER_PHONE, fcmToken: string | null = null) {
  await sim.api("POST", "/api/client/init-sign-in", { body: { phone } });
  const res = await sim.api("POST", "/api/client/confirm-sign-in", {
    body: { phone, confirmation_code: TEST_CODE, fcm_token: fcmToken },
  });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status}`);
  return {
    token: res.body.token as string,
    user: res.body.user as { id: number } & Record<string, unknown>,
  };
}

/**
 * A signed-in driver with an open realtime channel, online unless told otherwise, after a reset
 * to `scenario` when one is given.
 */
export async function connectDriver(
  sim: TestSim,
  options: { scenario?: string; seed?: number; online?: boolean; fcmToken?: string | null } = {},
) {
  // The seed counts only together with a scenario; without one there is no reset and it is
  // ignored.
  if (options.scenario)
    await sim.control("reset", { scenario: options.scenario, seed: options.seed ?? 1 });
  const { token, user } = await signIn(sim, DRIVER_PHONE, options.fcmToken ?? null);
  const rt = new RealtimeClient(sim, token);
  // Waiting here means the channel is up before the driver goes online. If the server closes the
  // socket instead, next throws and the test stops at this line.
  await rt.event("connected");
  if (options.online !== false)
    await sim.api("PATCH", "/api/user-activity", { token, body: { isOnline: true } });
  // This call goes to the realtime port, not the API port. asUser can differ from the token's own
  // driver, so a test can try to accept in another driver's name.
  const accept = (orderId: number, time: number | null = 5, asUser = user.id) =>
    sim.api("POST", "/accept-order", {
      token,
      base: sim.realtimeHttpBaseUrl,
      body: { userId: asUser, orderId, time },
    });
  return { token, user, userId: user.id, rt, accept };
}

/** A WebSocket that keeps every JSON message it received and can wait for one. */
export class JsonSocket<T = Json> {
  /**
   * Only ever appended to, so an index into it stays valid as the `from` of a later next call.
   */
  readonly received: T[] = [];
  readonly ws: WebSocket;
  closed: { code: number; reason: string } | null = null;
  /**
   * One-shot callbacks of pending next calls, run on each message and on close.
   */
  private waiters: (() => void)[] = [];

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on("message", (data) => {
      // Stored before waking, so that a resumed next finds the message in its scan.
      this.received.push(JSON.parse(data.toString()) as T);
      this.wake();
    });
    this.ws.on("close", (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      this.wake();
    });
  }

  private wake(): void {
    // splice empties the list before the callbacks run; a next that is still unsatisfied registers
    // again for the following wake.
    for (const w of this.waiters.splice(0)) w();
  }

  opened(): Promise<void> {
    // The "open" event does not fire again for a socket that is already open, so waiting for it
    // would hang.
    if (this.ws.readyState === WebSocket.OPEN) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.ws.once("open", () => resolve());
      this.ws.once("error", reject);
    });
  }

  send(message: unknown): void {
    this.ws.send(JSON.stringify(message));
  }

  /** The first message (after `from`) that matches, waiting for it in real time. */
  async next(match: (m: T) => boolean, from = 0): Promise<T> {
    // Fixed once, so unrelated messages do not prolong the wait: if one arrives after 1000 ms, the
    // next round waits at most 2000 ms more.
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      // Scanning before the closed check lets a message that came just before the close still be
      // found. Pass received.length, taken before the action, as `from` to skip older messages.
      const found = this.received.slice(from).find(match);
      if (found) return found;
      if (this.closed)
        throw new Error(`socket closed (${this.closed.code}) before the message arrived`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("message did not arrive in time");
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        // If the timer wins, this callback stays listed until the next wake, where clearing a
        // spent timer and resolving again do nothing.
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  waitClosed(): Promise<{ code: number; reason: string }> {
    return new Promise((resolve) => {
      if (this.closed) return resolve(this.closed);
      this.ws.once("close", (code, reason) => resolve({ code, reason: reason.toString() }));
    });
  }

  close(): void {
    // Drops the connection at once, without the closing handshake.
    this.ws.terminate();
  }
}

export class RealtimeClient extends JsonSocket<{ event: string; payload: Json }> {
  constructor(sim: Simulator, token: string) {
    super(`${sim.realtimeBaseUrl}/?token=${encodeURIComponent(token)}`);
  }

  event(name: string, from = 0) {
    // Without `from`, a second wait for the same event returns the first one again.
    return this.next((m) => m.event === name, from);
  }

  count(name: string): number {
    // Counts what has arrived so far and does not wait, so let traffic settle before checking that
    // something did not come.
    return this.received.filter((m) => m.event === name).length;
  }
}

export class DeviceClient extends JsonSocket<DeviceServerMessage> {
  private nextId = 1;

  constructor(sim: Simulator, query = "") {
    super(`${sim.deviceUrl}${query}`);
  }

  async request(op: string, args?: unknown): Promise<DeviceServerMessage & { type: "response" }> {
    const id = this.nextId++;
    this.send({ type: "request", id, op, args });
    // Ids are not reused within a client, so scanning from the start cannot pick up an older
    // answer, and answers may come in a different order from the requests.
    return (await this.next((m) => m.type === "response" && m.id === id)) as DeviceServerMessage & {
      type: "response";
    };
  }

  pushes(): { event: string; payload: Json; background: boolean }[] {
    return this.received
      .filter((m): m is DeviceServerMessage & { type: "push" } => m.type === "push")
      .map((m) => ({
        ...(JSON.parse(m.data.message) as { event: string; payload: Json }),
        background: m.background,
      }));
  }
}
