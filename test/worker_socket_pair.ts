import "./ws_global";
import type { DriverColumns, RealtimeSocket } from "../src/platform/ports";
import { type DriversDecoder, serveSockets } from "../src/platform/web/socket_worker_host";
import type {
  SocketCommand,
  SocketLine,
  SocketReport,
} from "../src/platform/web/socket_worker_protocol";
import { SocketWorker, type SocketWorkerHandle } from "../src/platform/web/worker_socket";

export interface SocketWorkerEnds {
  /** What the page holds of the worker, as `new Worker` gives it. */
  readonly handle: SocketWorkerHandle;
  /** The worker failing, as one whose script breaks does. */
  breakWorker(): void;
  /** Whether the page's side has let the worker go. */
  readonly terminated: boolean;
  close(): void;
}

/**
 * The two ends of the realtime sockets' worker joined by a real message channel (structured
 * clone, buffers handed over) in place of a Web Worker, which Node does not have; the worker's
 * end opens real WebSockets.
 */
export function socketWorkerEnds(
  decodeDrivers: DriversDecoder,
  openSocket?: (url: string) => RealtimeSocket,
): SocketWorkerEnds {
  const channel = new MessageChannel();
  serveSockets(
    channel.port2 as unknown as SocketLine<SocketCommand, SocketReport>,
    decodeDrivers,
    openSocket,
  );
  let terminated = false;
  const handle: SocketWorkerHandle = {
    postMessage: (message) => channel.port1.postMessage(message),
    onmessage: null,
    onerror: null,
    terminate: () => {
      terminated = true;
      channel.port1.close();
    },
  };
  channel.port1.onmessage = (event) => handle.onmessage?.(event as MessageEvent<SocketReport>);
  return {
    handle,
    breakWorker: () => handle.onerror?.({ preventDefault() {} } as ErrorEvent),
    get terminated() {
      return terminated;
    },
    close: () => channel.port1.close(),
  };
}

export interface WorkerSocketPair extends SocketWorkerEnds {
  /** The page's side, as the web platform holds it. */
  readonly sockets: SocketWorker;
}

export function workerSocketPair(decodeDrivers: DriversDecoder): WorkerSocketPair {
  const ends = socketWorkerEnds(decodeDrivers);
  const sockets = new SocketWorker(ends.handle);
  return Object.assign(ends, { sockets });
}

/** The columns of one message as plain lists, to compare with what a decoder made. */
export function plainColumns(columns: DriverColumns) {
  return {
    ids: [...columns.ids],
    latitudes: [...columns.latitudes],
    longitudes: [...columns.longitudes],
    callSigns: columns.callSigns,
    names: columns.names,
  };
}
