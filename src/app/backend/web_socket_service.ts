import { platform } from "../../platform/platform";
import type { RealtimeSocket, Unsubscribe } from "../../platform/ports";
import type { Subscription } from "../../runtime/event_bus";
import { errorText, log } from "../../runtime/log";
import { listenChanges, Observable } from "../../runtime/observable";
import { registry } from "../../runtime/registry";
import { now, oneShot, type Timer } from "../../runtime/timers";
import { AppInForeground } from "../events/app_events";
import type { AppEventBus } from "../services/app_event_bus";
import { Urls } from "./endpoints";
import { DriverSession, type TokenSource } from "./session";
import { handleRealtimeDrivers, handleRealtimeMessage, type Publish } from "./wire_decoder";

export type { RealtimeSocket };

export interface WebSocketServiceOptions {
  /**
   * Opens a socket; when not given, the platform's realtime port, or the global `WebSocket`
   * where it has none.
   */
  openSocket?: (url: string) => RealtimeSocket | Promise<RealtimeSocket>;
  session?: TokenSource;
  publish?: Publish;
  reconnectDelayMs?: number;
  /** How long `connect` waits for a replaced connection to finish closing. */
  closeWaitMs?: number;
  /** How long a connection may stay silent before it counts as dead. */
  silenceLimitMs?: number;
  /**
   * Whether the driver is online, the only state in which the backend keeps the channel busy.
   * Without it the silence rule always applies, as for an online driver.
   */
  driverOnline?: Observable<boolean>;
}

/**
 * The backend sends "user_activity" every 5 seconds to an online driver and "drivers_locations"
 * as often, so a healthy channel is never quiet this long while he is online (an offline
 * driver's channel may well be quiet for hours). A mobile network or a NAT that drops
 * the connection without a FIN leaves a socket that looks open and receives nothing, forever.
 */
export const SILENCE_LIMIT_MS = 45_000;

const OPEN = 1;
const CLOSED = 3;

/**
 * The realtime channel: one WebSocket, kept open while an access token is stored, reopened two
 * seconds after every end or failure, every message turned into events on the bus.
 *
 * One connection at a time: `connect` closes the previous connection (and waits, briefly, for
 * it to be gone) before it opens the next, overlapping calls share one pending connection, and
 * every socket callback first checks that its socket is still the current one, so a replaced
 * or destroyed connection can never reconnect, publish or fail on its own.
 *
 * A connection of an online driver that has received nothing for 45 seconds is dead even if
 * the socket says it is open (half-open, behind a NAT or a mobile network): it is closed and
 * reopened by the usual 2-second rule. The count starts again when the driver goes online. An
 * offline driver's open channel is left alone however quiet: reopening it every 47 seconds
 * would lose whatever arrived in the 2 seconds between; only an attempt that has not opened in
 * 45 seconds is given up then. Coming back to the foreground after such a silence, or the device reporting
 * its network back, reopens at once: the timers may not have run while the app was suspended,
 * and a connection made over the network that went away is almost always dead.
 *
 * The channel's address holds the token in its query, so neither the address nor a socket's
 * own error (which may quote it) is ever written to the log.
 */
export class WebSocketService {
  /** The current connection; none before the first one was opened. */
  channel: RealtimeSocket | undefined;
  /**
   * When the channel was lost (milliseconds), kept through the retries until a connection
   * opens again; null while it is open, before the first attempt and after `destroy`.
   */
  readonly droppedAt = new Observable<number | null>(null);
  /** The socket whose callbacks may still act; cleared at its first error and by `destroy`. */
  private live: RealtimeSocket | undefined;
  private pending: Promise<void> | undefined;
  /** Moves on at every `destroy`, so a connection waiting out its delay gives up. */
  private generation = 0;

  private readonly openSocket: (url: string) => RealtimeSocket | Promise<RealtimeSocket>;
  /** The token's owner; the process's session unless one is handed in. */
  private readonly session: () => TokenSource;
  private readonly publish: Publish;
  private requestedAgain = false;
  private readonly reconnectDelayMs: number;
  private readonly closeWaitMs: number;
  private readonly silenceLimitMs: number;
  /** When the live socket was opened or last received anything. */
  private lastReceivedAt = 0;
  private silenceTimer: Timer | undefined;
  /** Set by a reopen that must not wait the 2 seconds; cuts a running wait short too. */
  private hurry = false;
  private wakeWait: (() => void) | undefined;
  private foreground: Subscription | undefined;
  private online: Unsubscribe | undefined;
  private readonly driverOnline: Observable<boolean> | undefined;
  private stopWatchingDriver: (() => void) | undefined;

  constructor(
    private readonly bus: AppEventBus,
    options: WebSocketServiceOptions = {},
  ) {
    const session = options.session;
    this.session = session ? () => session : () => registry.find(DriverSession);
    this.openSocket =
      options.openSocket ??
      ((url) =>
        platform().realtime?.open(url) ?? (new WebSocket(url) as unknown as RealtimeSocket));
    this.publish = options.publish ?? ((event) => bus.publish(event));
    this.reconnectDelayMs = options.reconnectDelayMs ?? 2000;
    this.closeWaitMs = options.closeWaitMs ?? 1000;
    this.silenceLimitMs = options.silenceLimitMs ?? SILENCE_LIMIT_MS;
    this.driverOnline = options.driverOnline;
  }

  get isOpen(): boolean {
    return this.channel?.readyState === OPEN;
  }

  init(): Promise<void> {
    return this.connect();
  }

  /** Completes once the connection is opening, or when there is no token to open it with. */
  connect(): Promise<void> {
    this._watchReturns();
    if (this.pending) {
      // The running attempt may already have read "no token" (a sign-in saving it right now):
      // it then runs once more instead of swallowing this call.
      this.requestedAgain = true;
      return this.pending;
    }
    const generation = this.generation;
    const attempt = (async () => {
      do {
        this.requestedAgain = false;
        await this._connect();
      } while (this.requestedAgain && !this.live && generation === this.generation);
    })().finally(() => {
      // A `destroy()` and a newer `connect()` may have replaced this attempt meanwhile.
      if (this.pending === attempt) this.pending = undefined;
    });
    this.pending = attempt;
    return attempt;
  }

  wsError(_error: unknown): Promise<void> {
    return this.connect();
  }

  /** Closes the channel for good: nothing reopens it until `init` or `connect` is called. */
  destroy(): void {
    this.generation++;
    this.pending = undefined;
    this.live = undefined;
    this.droppedAt.value = null;
    this.silenceTimer?.cancel();
    this.wakeWait?.();
    this.foreground?.cancel();
    this.foreground = undefined;
    this.online?.();
    this.online = undefined;
    this.stopWatchingDriver?.();
    this.stopWatchingDriver = undefined;
    this.channel?.close();
  }

  onClose(): void {
    this.destroy();
  }

  /** Writes one text message; answers false (and drops it) when no connection is open. */
  send(text: string): boolean {
    const socket = this.channel;
    if (!socket || socket.readyState !== OPEN) return false;
    socket.send(text);
    return true;
  }

  private async _connect(): Promise<void> {
    const generation = this.generation;
    const previous = this.channel;
    // The first connection of the process opens at once; every later one waits, unless a
    // return to the foreground or of the network asked for it now.
    if (previous) await this._wait(this.reconnectDelayMs);
    this.hurry = false;
    if (generation !== this.generation) return;
    let token: string | null;
    let address: string;
    try {
      token = await this.session().token();
      address = token ? Urls.realtime(token) : "";
    } catch (error) {
      log(`realtime: not connecting: ${errorText(error)}`);
      return;
    }
    if (!token || generation !== this.generation) return;
    this.live = undefined;
    if (previous) await this._closeAndWait(previous);
    if (generation !== this.generation) return;
    await this._open(address, generation);
  }

  private async _open(url: string, generation: number): Promise<void> {
    let socket: RealtimeSocket;
    try {
      socket = await this.openSocket(url);
    } catch {
      // Only an address the platform refuses outright (malformed, or blocked as insecure)
      // throws here, and no retry would change that; an unreachable server fails later, as
      // an error of the socket. The thrown error quotes the address, so it is not logged.
      log("realtime: the connection could not be started");
      return;
    }
    // A socket whose code had to load first may come after a `destroy`.
    if (generation !== this.generation) {
      socket.close();
      return;
    }
    this.channel = socket;
    this.live = socket;
    socket.onopen = () => {
      if (this.live === socket) this.droppedAt.value = null;
    };
    // Counted from the start, not from the open: a connection attempt that hangs (packets
    // dropped on the way) is as dead as a quiet socket, and the browser may wait minutes.
    this._heard(socket);
    socket.onmessage = (event) => {
      if (this.live !== socket) return;
      this._heard(socket);
      if (typeof event.data !== "string") {
        log("realtime: message dropped: not text");
        return;
      }
      handleRealtimeMessage(event.data, this.publish);
    };
    // The other drivers' message, from a socket that decodes it itself: traffic like any other.
    socket.ondrivers = (drivers) => {
      if (this.live !== socket) return;
      this._heard(socket);
      if (drivers instanceof Error) {
        log(`realtime: drivers_locations dropped: ${drivers.message}`);
        return;
      }
      handleRealtimeDrivers(drivers, this.publish);
    };
    // An error is followed by exactly one reconnection: the close that comes after it is
    // ignored because the socket stops being live here.
    socket.onerror = (event) => {
      if (this.live !== socket) return;
      this.live = undefined;
      this._dropped();
      this.silenceTimer?.cancel();
      log("realtime: connection failed");
      void this.wsError(event);
    };
    socket.onclose = () => {
      if (this.live !== socket) return;
      this.live = undefined;
      this._dropped();
      this.silenceTimer?.cancel();
      log("realtime: connection ended");
      void this.connect();
    };
  }

  private _dropped(): void {
    if (this.droppedAt.peek() === null) this.droppedAt.value = now();
  }

  private _heard(socket: RealtimeSocket): void {
    this.lastReceivedAt = now();
    this._watchSilence(socket);
  }

  /** Silence counted from now; an offline driver's open socket is not judged by it. */
  private _watchSilence(socket: RealtimeSocket): void {
    this.silenceTimer?.cancel();
    this.silenceTimer = oneShot(this.silenceLimitMs, () => {
      if (this.live !== socket) return;
      if (socket.readyState === OPEN && this.driverOnline?.peek() === false) return;
      log(`realtime: nothing received for ${this.silenceLimitMs / 1000} s; reopening`);
      this._abandon(socket);
      void this.connect();
    });
  }

  /**
   * Stops the live socket from acting and starts its close; the next connection does not wait
   * for a dead peer's closing handshake longer than `closeWaitMs`.
   */
  private _abandon(socket: RealtimeSocket): void {
    this.live = undefined;
    this._dropped();
    socket.onopen = null;
    this.silenceTimer?.cancel();
    socket.onmessage = null;
    socket.ondrivers = null;
    socket.onerror = () => {};
    socket.onclose = null;
    socket.close();
  }

  /** Subscribed with the first connection, for as long as the channel is wanted. */
  private _watchReturns(): void {
    if (!this.foreground) {
      this.foreground = this.bus.subscribe(AppInForeground, () => {
        if (this.live && now() - this.lastReceivedAt > this.silenceLimitMs) {
          this._reopenNow("back in the foreground after a silence");
        }
      });
    }
    if (this.driverOnline && !this.stopWatchingDriver) {
      this.stopWatchingDriver = listenChanges(this.driverOnline, (isOnline) => {
        if (isOnline && this.live) this._watchSilence(this.live);
      });
    }
    if (!this.online) {
      this.online = platform().connectivity.onOnline(() => {
        if (this.live || this.pending) this._reopenNow("the network is back");
      });
    }
  }

  /** A reconnection without the 2-second wait; a pending one stops waiting. */
  private _reopenNow(reason: string): void {
    log(`realtime: ${reason}; reopening now`);
    this.hurry = true;
    if (this.live) this._abandon(this.live);
    this.wakeWait?.();
    void this.connect();
  }

  private _wait(ms: number): Promise<void> {
    if (this.hurry) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        timer.cancel();
        if (this.wakeWait === wake) this.wakeWait = undefined;
        resolve();
      };
      const timer = oneShot(ms, wake);
      this.wakeWait = wake;
    });
  }

  private _closeAndWait(socket: RealtimeSocket): Promise<void> {
    if (socket.readyState === CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      // A peer that never answers the closing handshake must not hold the channel shut.
      const timer = setTimeout(done, this.closeWaitMs);
      socket.onclose = done;
      // Kept as a no-op rather than removed: a Node socket without an error listener throws.
      socket.onerror = () => {};
      socket.onmessage = null;
      socket.ondrivers = null;
      socket.onopen = null;
      socket.close();
    });
  }
}
