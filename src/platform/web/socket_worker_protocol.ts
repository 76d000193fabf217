import type { DriverColumns } from "../ports";

/**
 * The page's commands to the worker that owns its sockets; `id` names one socket. "decoder"
 * hands it the line to the drivers' worker, once, right after the start; "decode-here" tells it
 * that worker is gone, so it decodes the drivers' messages itself again.
 */
export type SocketCommand =
  | { kind: "open"; id: number; url: string }
  | { kind: "send"; id: number; text: string }
  | { kind: "close"; id: number }
  | { kind: "decoder"; line: MessagePort }
  | { kind: "decode-here" };

/**
 * What the worker tells the page of one socket. "started" or "refused" answers each "open"
 * first: the socket exists, or the address was refused as `new WebSocket` refuses it. A message
 * that is not text is reported as "other", without its data. The drivers' worker, where there
 * is one, tells the page the two drivers' kinds itself.
 */
export type SocketReport =
  | { kind: "started"; id: number }
  | { kind: "refused"; id: number }
  | { kind: "open"; id: number }
  | { kind: "text"; id: number; text: string }
  | { kind: "other"; id: number }
  | DriversReport
  | { kind: "error"; id: number }
  | { kind: "close"; id: number; code: number; reason: string; wasClean: boolean };

/** One drivers' message of a socket, decoded: its columns, or the decoder's own error. */
export type DriversReport =
  | { kind: "drivers"; id: number; columns: DriverColumns }
  | { kind: "drivers-error"; id: number; error: string };

/** A drivers' message the socket's worker hands to the drivers' worker. */
export interface DriversText {
  id: number;
  text: string;
}

/** The page's one command to the drivers' worker: the line the socket's worker writes to. */
export interface DecoderCommand {
  line: MessagePort;
}

/** The side of a worker, or of a message channel, that the other side posts to. */
export interface SocketLine<In, Out> {
  postMessage(message: Out, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<In>) => void) | null;
}
