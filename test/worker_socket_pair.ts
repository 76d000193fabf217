import "./ws_global";
import { envelopeName } from "../src/app/backend/envelope_name";
import { DRIVERS_LOCATIONS, driverColumnsOf } from "../src/app/map/drivers_message";
import type { DriverColumns, RealtimeSocket } from "../src/platform/ports";
import {
  type DriversReading,
  serveDecoding,
  serveSockets,
} from "../src/platform/web/socket_worker_host";
import type {
  DecoderCommand,
  DriversReport,
  SocketCommand,
  SocketLine,
  SocketReport,
} from "../src/platform/web/socket_worker_protocol";
import {
  SocketWorker,
  type SocketWorkerOptions,
  type WorkerHandle,
} from "../src/platform/web/worker_socket";

/** How the app's workers tell and decode the other drivers' message. */
export const APP_DRIVERS: DriversReading = {
  isDrivers: (text) => envelopeName(text) === DRIVERS_LOCATIONS,
  decode: driverColumnsOf,
};

export interface WorkerEnds<In, Out> {
  /** What the page holds of the worker, as `new Worker` gives it. */
  readonly handle: WorkerHandle<In, Out>;
  /** The worker failing, as one whose script breaks does. */
  breakWorker(): void;
  /** Whether the page's side has let the worker go. */
  readonly terminated: boolean;
  close(): void;
}

export type SocketWorkerEnds = WorkerEnds<SocketReport, SocketCommand>;

/**
 * The two ends of a worker joined by a real message channel (structured clone, buffers and
 * ports handed over) in place of a Web Worker, which Node does not have; `serve` sets up the
 * worker's end.
 */
function workerEnds<In, Out>(serve: (end: SocketLine<Out, In>) => void): WorkerEnds<In, Out> {
  const channel = new MessageChannel();
  serve(channel.port2 as unknown as SocketLine<Out, In>);
  let terminated = false;
  const handle: WorkerHandle<In, Out> = {
    postMessage: (message, transfer) => channel.port1.postMessage(message, transfer ?? []),
    onmessage: null,
    onerror: null,
    terminate: () => {
      terminated = true;
      channel.port1.close();
    },
  };
  channel.port1.onmessage = (event) => handle.onmessage?.(event as MessageEvent<In>);
  return {
    handle,
    breakWorker: () => handle.onerror?.({ preventDefault() {} } as ErrorEvent),
    get terminated() {
      return terminated;
    },
    close: () => channel.port1.close(),
  };
}

/** The realtime sockets' worker; its end opens real WebSockets. */
export function socketWorkerEnds(
  drivers: DriversReading = APP_DRIVERS,
  openSocket?: (url: string) => RealtimeSocket,
): SocketWorkerEnds {
  return workerEnds<SocketReport, SocketCommand>((end) => serveSockets(end, drivers, openSocket));
}

/** The drivers' worker. */
export function driversWorkerEnds(
  decode: DriversReading["decode"] = driverColumnsOf,
): WorkerEnds<DriversReport, DecoderCommand> {
  return workerEnds<DriversReport, DecoderCommand>((end) => serveDecoding(end, decode));
}

export interface WorkerSocketPair extends SocketWorkerEnds {
  /** The page's side, as the web platform holds it. */
  readonly sockets: SocketWorker;
  /** The drivers' worker, where the pair has one. */
  readonly decoder: WorkerEnds<DriversReport, DecoderCommand> | undefined;
}

/**
 * The page's side and the socket's worker, with the drivers' worker unless `decoder` is false.
 * The drivers are handed over in a task of their own unless `later` says otherwise: on
 * `setImmediate`, which the tests' fake timers leave alone, or "own", the page side's own.
 */
export function workerSocketPair(
  options: {
    decoder?: boolean;
    later?: SocketWorkerOptions["later"] | "own";
    /** How the socket's worker tells and decodes the drivers' message. */
    drivers?: DriversReading;
  } = {},
): WorkerSocketPair {
  const ends = socketWorkerEnds(options.drivers);
  const decoder = options.decoder === false ? undefined : driversWorkerEnds();
  const inTask = (run: () => void) => {
    const task = setImmediate(run);
    return () => clearImmediate(task);
  };
  const own = options.later === "own";
  const sockets = new SocketWorker(ends.handle, {
    startDecoder: decoder && (() => decoder.handle),
    later: own ? undefined : ((options.later as SocketWorkerOptions["later"]) ?? inTask),
    afterText: own ? undefined : inTask,
  });
  const closeSocketWorker = ends.close;
  return Object.assign(ends, {
    sockets,
    decoder,
    close: () => {
      closeSocketWorker();
      decoder?.close();
    },
  });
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
