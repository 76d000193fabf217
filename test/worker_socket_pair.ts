import "./ws_global";
import type { DriverColumns, RealtimeSocket } from "../src/platform/ports";
import { type DriversDecoder, serveSockets } from "../src/platform/web/socket_worker_host";
import type {
  SocketCommand,
  SocketLine,
  SocketReport,
} from "../src/platform/web/socket_worker_protocol";
import { SocketWorker, type SocketWorkerHandle } from "../src/platform/web/worker_socket";

export interface WorkerSocketPair {
  /** The page's end, as the web platform holds it. */
  readonly sockets: SocketWorker;
  /** The worker's end failing, as a worker whose script breaks does. */
  breakWorker(): void;
  /** Whether the page's end has let the worker go. */
  readonly terminated: boolean;
  close(): void;
}

/**
 * The page's and the worker's ends of the realtime sockets, joined by a real message channel
 * (structured clone, buffers handed over) instead of a Web Worker, which Node does not have;
 * the worker's end opens real WebSockets.
 */
export function workerSocketPair(
  decodeDrivers: DriversDecoder,
  openSocket?: (url: string) => RealtimeSocket,
): WorkerSocketPair {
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
  const sockets = new SocketWorker(handle);
  return {
    sockets,
    breakWorker: () => handle.onerror?.({ preventDefault() {} } as ErrorEvent),
    get terminated() {
      return terminated;
    },
    close: () => channel.port1.close(),
  };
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
