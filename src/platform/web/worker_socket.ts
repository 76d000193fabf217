import { afterPaint, whenIdle } from "../../runtime/after_paint";
import { errorText, log } from "../../runtime/log";
import type {
  DriverColumns,
  RealtimeSocket,
  RealtimeSocketPort,
  SocketWorkerStarts,
} from "../ports";
import type {
  DecoderCommand,
  DriversReport,
  SocketCommand,
  SocketLine,
  SocketReport,
} from "./socket_worker_protocol";

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** What the page holds of a worker: its line, and the worker's own failure where it has one. */
export interface WorkerHandle<In, Out> extends SocketLine<In, Out> {
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export type SocketWorkerHandle = WorkerHandle<SocketReport, SocketCommand>;
export type DriversWorkerHandle = WorkerHandle<DriversReport, DecoderCommand>;

export interface SocketWorkerOptions {
  /**
   * Starts the worker that decodes the drivers' messages; without it, or where it does not
   * start, the socket's worker does.
   */
  startDecoder?: () => DriversWorkerHandle;
  /**
   * When the drivers reach the page's socket: by default when the page is idle (`whenIdle`),
   * which asks for no frame of its own.
   */
  later?: (run: () => void) => () => void;
  /**
   * When they reach it instead after a text was handed over while they waited: by default
   * after the next frame's paint (`afterPaint`).
   */
  afterText?: (run: () => void) => () => void;
}

/** A socket whose WebSocket lives in the worker: the page's side mirrors its state. */
class WorkerSocket implements RealtimeSocket {
  readyState = CONNECTING;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  ondrivers: ((drivers: DriverColumns | Error) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;

  constructor(
    private readonly id: number,
    private readonly post: (command: SocketCommand) => void,
  ) {}

  send(text: string): void {
    if (this.readyState === CONNECTING) throw new Error("the socket is not open yet");
    // A closing or closed WebSocket drops what is sent; so does this one.
    if (this.readyState === OPEN) this.post({ kind: "send", id: this.id, text });
  }

  close(): void {
    if (this.readyState === CLOSING || this.readyState === CLOSED) return;
    this.readyState = CLOSING;
    this.post({ kind: "close", id: this.id });
  }

  /**
   * The worker's report of this socket, in the order the worker's WebSocket gave them. As with
   * a WebSocket, a socket the page began to close hears of no opening and no message any more,
   * only of its end.
   */
  reported(report: SocketReport): void {
    if (report.kind === "error") {
      // A WebSocket is closed by the time it tells of an error; its close event follows.
      this.readyState = CLOSED;
      this.onerror?.({});
      return;
    }
    if (report.kind === "close") {
      this.ended(report);
      return;
    }
    if (report.kind === "open") {
      if (this.readyState !== CONNECTING) return;
      this.readyState = OPEN;
      this.onopen?.({});
      return;
    }
    if (this.readyState !== OPEN) return;
    switch (report.kind) {
      case "text":
        this.onmessage?.({ data: report.text });
        break;
      case "other":
        this.onmessage?.({ data: null });
        break;
      case "drivers":
        this.ondrivers?.(report.columns);
        break;
      case "drivers-error":
        this.ondrivers?.(new Error(report.error));
        break;
    }
  }

  private ended({ code, reason, wasClean }: { code: number; reason: string; wasClean: boolean }) {
    this.readyState = CLOSED;
    this.onclose?.({ code, reason, wasClean });
  }

  /** The worker is gone: an error and an abnormal close, as a WebSocket whose network died. */
  lost(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.onerror?.({});
    this.ended({ code: 1006, reason: "", wasClean: false });
  }
}

/**
 * The page's end of the worker that owns the realtime sockets: one worker for the process,
 * each socket named by an id, and beside it the drivers' worker, which decodes the other
 * drivers' messages the first hands it and tells the page their columns. A socket's worker
 * that fails (its script refused by a policy, or broken) ends every socket it held with an
 * error, and `broken` tells the caller to open the next one on the page; a drivers' worker
 * that fails leaves the decoding to the socket's worker.
 */
export class SocketWorker {
  broken = false;
  private nextId = 1;
  /** The drivers' reports waiting for their turn, each read (copied into the page) only then. */
  private readonly driversWaiting: (() => SocketReport)[] = [];
  private cancelDrivers: (() => void) | undefined;
  private textsHandedOver = 0;
  private readonly decoder: DriversWorkerHandle | undefined;
  private readonly later: (run: () => void) => () => void;
  private readonly afterText: (run: () => void) => () => void;
  private readonly sockets = new Map<number, WorkerSocket>();
  private readonly starting = new Map<
    number,
    { socket: WorkerSocket; resolve(socket: RealtimeSocket): void; reject(error: Error): void }
  >();

  constructor(
    private readonly worker: SocketWorkerHandle,
    options: SocketWorkerOptions = {},
  ) {
    this.later = options.later ?? whenIdle;
    this.afterText = options.afterText ?? afterPaint;
    worker.onmessage = (event) => this.reported(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail();
    };
    this.decoder = decoderOf(options.startDecoder);
    if (this.decoder) this.join(this.decoder);
  }

  /**
   * Joins the two workers by a line of their own, so the drivers' text goes from one to the
   * other and never through the page. The decoder's reports are read (their columns copied in)
   * only when they are handed over, not as they come.
   */
  private join(decoder: DriversWorkerHandle): void {
    const line = new MessageChannel();
    decoder.onmessage = (event) => this.driversLater(() => event.data);
    decoder.onerror = (event) => {
      event.preventDefault();
      decoder.terminate();
      if (this.broken) return;
      // What it held is lost: the next drivers' message comes within a second.
      this.worker.postMessage({ kind: "decode-here" });
      log("realtime: the drivers' worker failed; the socket's worker decodes them from now on");
    };
    decoder.postMessage({ line: line.port2 }, [line.port2]);
    this.worker.postMessage({ kind: "decoder", line: line.port1 }, [line.port1]);
  }

  /** Resolves once the worker has made the socket; rejects where the address is refused. */
  open(url: string): Promise<RealtimeSocket> {
    const id = this.nextId++;
    const socket = new WorkerSocket(id, (command) => this.worker.postMessage(command));
    return new Promise((resolve, reject) => {
      this.starting.set(id, { socket, resolve, reject });
      this.worker.postMessage({ kind: "open", id, url });
    });
  }

  private reported(report: SocketReport): void {
    const { id } = report;
    const starting = this.starting.get(id);
    if (starting) {
      this.starting.delete(id);
      if (report.kind === "refused") {
        starting.reject(new Error("the connection could not be started"));
        return;
      }
      this.sockets.set(id, starting.socket);
      starting.resolve(starting.socket);
      if (report.kind === "started") return;
    }
    if (report.kind === "drivers" || report.kind === "drivers-error") {
      this.driversLater(() => report);
      return;
    }
    const socket = this.sockets.get(id);
    if (!socket) return;
    if (report.kind === "close") this.sockets.delete(id);
    if (report.kind === "text") this.textsHandedOver++;
    socket.reported(report);
  }

  /**
   * The other drivers reach their socket when the page is idle, later than the texts that came
   * after them: their copy into the page, their culling and their set for the map took some
   * milliseconds of the page's thread, enough to hold up an offer that came just after them or
   * to share its frame. A text handed over while they wait (an offer, perhaps, whose panel's
   * frame is still to come) makes them wait for the next paint, and look again. Texts keep
   * their order among themselves, and drivers among themselves; a set that a newer one of its
   * socket replaces before its turn is never handed over, an error always is.
   */
  private driversLater(read: () => SocketReport): void {
    this.driversWaiting.push(read);
    if (this.cancelDrivers) return;
    const wait = (when: (run: () => void) => () => void) => {
      const texts = this.textsHandedOver;
      this.cancelDrivers = when(() => {
        if (this.textsHandedOver !== texts) {
          wait(this.afterText);
          return;
        }
        this.cancelDrivers = undefined;
        const reports = this.driversWaiting.splice(0).map((next) => next());
        reports.forEach((report, i) => {
          const replaced =
            report.kind === "drivers" &&
            reports.slice(i + 1).some((r) => r.kind === "drivers" && r.id === report.id);
          if (!replaced) this.sockets.get(report.id)?.reported(report);
        });
      });
    };
    wait(this.later);
  }

  private fail(): void {
    if (this.broken) return;
    this.broken = true;
    this.worker.terminate();
    this.decoder?.terminate();
    this.cancelDrivers?.();
    this.driversWaiting.length = 0;
    for (const { reject } of this.starting.values()) {
      reject(new Error("the socket's worker failed"));
    }
    this.starting.clear();
    const sockets = [...this.sockets.values()];
    this.sockets.clear();
    for (const socket of sockets) socket.lost();
  }
}

function decoderOf(
  startDecoder: (() => DriversWorkerHandle) | undefined,
): DriversWorkerHandle | undefined {
  try {
    return startDecoder?.();
  } catch (error) {
    log(
      `realtime: the drivers' worker did not start (${errorText(error)}); the socket's worker decodes them`,
    );
    return undefined;
  }
}

/**
 * Sockets in the socket's worker, and on the page once that worker has failed (said once in
 * the log); null where it does not start, and then every socket opens on the page.
 */
export function workerSockets(starts: SocketWorkerStarts): RealtimeSocketPort | null {
  let owner: SocketWorker;
  try {
    owner = new SocketWorker(starts.socket(), { startDecoder: starts.drivers });
  } catch (error) {
    log(
      `realtime: the socket's worker did not start (${errorText(error)}); sockets open on the page`,
    );
    return null;
  }
  const onPage = (url: string) => new WebSocket(url) as unknown as RealtimeSocket;
  let toldBroken = false;
  return {
    open: async (url) => {
      if (owner.broken && !toldBroken) {
        toldBroken = true;
        log("realtime: the socket's worker failed; sockets open on the page from now on");
      }
      if (!owner.broken) {
        try {
          return await owner.open(url);
        } catch (error) {
          // A refused address stays refused on the page; a worker lost meanwhile does not.
          if (!owner.broken) throw error;
        }
      }
      return onPage(url);
    },
  };
}
