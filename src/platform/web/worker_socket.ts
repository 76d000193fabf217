import type { DriverColumns, RealtimeSocket } from "../ports";
import type { SocketCommand, SocketLine, SocketReport } from "./socket_worker_protocol";

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** What the page holds of the worker: its line, and the worker's own failure where it has one. */
export interface SocketWorkerHandle extends SocketLine<SocketReport, SocketCommand> {
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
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
 * each socket named by an id. A worker that fails (its script refused by a policy, or broken)
 * ends every socket it held with an error, and `broken` tells the caller to open the next one
 * on the page.
 */
export class SocketWorker {
  broken = false;
  private nextId = 1;
  private readonly sockets = new Map<number, WorkerSocket>();
  private readonly starting = new Map<
    number,
    { socket: WorkerSocket; resolve(socket: RealtimeSocket): void; reject(error: Error): void }
  >();

  constructor(private readonly worker: SocketWorkerHandle) {
    worker.onmessage = (event) => this.reported(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail();
    };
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
    const socket = this.sockets.get(id);
    if (!socket) return;
    if (report.kind === "close") this.sockets.delete(id);
    socket.reported(report);
  }

  private fail(): void {
    if (this.broken) return;
    this.broken = true;
    this.worker.terminate();
    for (const { reject } of this.starting.values()) {
      reject(new Error("the socket's worker failed"));
    }
    this.starting.clear();
    const sockets = [...this.sockets.values()];
    this.sockets.clear();
    for (const socket of sockets) socket.lost();
  }
}
