import type { DriverColumns } from "../ports";

/** The page's commands to the worker that owns its sockets; `id` names one socket. */
export type SocketCommand =
  | { kind: "open"; id: number; url: string }
  | { kind: "send"; id: number; text: string }
  | { kind: "close"; id: number };

/**
 * What the worker tells the page of one socket. "started" or "refused" answers each "open"
 * first: the socket exists, or the address was refused as `new WebSocket` refuses it. A message
 * that is not text is reported as "other", without its data.
 */
export type SocketReport =
  | { kind: "started"; id: number }
  | { kind: "refused"; id: number }
  | { kind: "open"; id: number }
  | { kind: "text"; id: number; text: string }
  | { kind: "other"; id: number }
  | { kind: "drivers"; id: number; columns: DriverColumns }
  | { kind: "drivers-error"; id: number; error: string }
  | { kind: "error"; id: number }
  | { kind: "close"; id: number; code: number; reason: string; wasClean: boolean };

/** The side of a worker, or of a message channel, that the other side posts to. */
export interface SocketLine<In, Out> {
  postMessage(message: Out, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<In>) => void) | null;
}
