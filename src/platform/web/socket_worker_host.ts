import type { DriverColumns, RealtimeSocket } from "../ports";
import type {
  DecoderCommand,
  DriversReport,
  DriversText,
  SocketCommand,
  SocketLine,
  SocketReport,
} from "./socket_worker_protocol";

/** How the socket's worker tells the other drivers' message from the rest, and decodes it. */
export interface DriversReading {
  /** Whether a text is that message: cheap, for every message, before any parsing. */
  isDrivers(text: string): boolean;
  /**
   * Its drivers; throws for a message that does not fit, with an error text that quotes
   * nothing of it.
   */
  decode(text: string): DriverColumns;
}

/**
 * The worker's side of the page's sockets: it opens and closes them as the page asks, passes
 * every text message on as it came, except the other drivers' message (a whole city's drivers
 * every second), which never reaches the page's thread as text: it goes to the drivers' worker
 * the page gave, or is decoded here where there is none, and only its columns reach the page.
 * So an offer that comes while a thousand drivers are being decoded is not held behind them
 * here: what this worker does per drivers' message is tell its name and hand its text on.
 */
export function serveSockets(
  line: SocketLine<SocketCommand, SocketReport>,
  drivers: DriversReading,
  openSocket: (url: string) => RealtimeSocket = (url) =>
    new WebSocket(url) as unknown as RealtimeSocket,
): void {
  const sockets = new Map<number, RealtimeSocket>();
  let decoder: MessagePort | undefined;
  const report = (message: SocketReport, transfer?: Transferable[]) =>
    line.postMessage(message, transfer);

  const open = (id: number, url: string) => {
    let socket: RealtimeSocket;
    try {
      socket = openSocket(url);
    } catch {
      // The error quotes the address, which holds the token: only the refusal crosses.
      report({ kind: "refused", id });
      return;
    }
    sockets.set(id, socket);
    report({ kind: "started", id });
    socket.onopen = () => report({ kind: "open", id });
    socket.onmessage = (event) => {
      const data = event.data;
      if (typeof data !== "string") {
        report({ kind: "other", id });
        return;
      }
      if (!drivers.isDrivers(data)) {
        report({ kind: "text", id, text: data });
        return;
      }
      if (decoder) decoder.postMessage({ id, text: data } satisfies DriversText);
      else reportDrivers(line, id, data, drivers.decode);
    };
    // Nothing of the event crosses: a socket's error may quote its address.
    socket.onerror = () => report({ kind: "error", id });
    socket.onclose = (event) => {
      sockets.delete(id);
      const { code, reason, wasClean } = (event ?? {}) as Partial<CloseEvent>;
      report({
        kind: "close",
        id,
        code: code ?? 1006,
        reason: reason ?? "",
        wasClean: wasClean ?? false,
      });
    };
  };

  line.onmessage = (event) => {
    const command = event.data;
    switch (command.kind) {
      case "open":
        open(command.id, command.url);
        break;
      case "send":
        // The page sends only to a socket it saw open; one that closed meanwhile drops it, as
        // a closing WebSocket does.
        try {
          sockets.get(command.id)?.send(command.text);
        } catch {}
        break;
      case "close":
        sockets.get(command.id)?.close();
        break;
      case "decoder":
        decoder = command.line;
        break;
      case "decode-here":
        decoder?.close();
        decoder = undefined;
        break;
    }
  };
}

/**
 * The drivers' worker: decodes the drivers' messages the socket's worker hands it, one at a
 * time in their order, and tells the page their columns under their socket's id.
 */
export function serveDecoding(
  page: SocketLine<DecoderCommand, DriversReport>,
  decode: DriversReading["decode"],
): void {
  page.onmessage = (event) => {
    const { line } = event.data;
    line.onmessage = (message: MessageEvent<DriversText>) =>
      reportDrivers(page, message.data.id, message.data.text, decode);
  };
}

/** The columns' numbers are handed over, not copied: the page reads them, this side never again. */
function reportDrivers(
  page: Pick<SocketLine<unknown, DriversReport>, "postMessage">,
  id: number,
  text: string,
  decode: DriversReading["decode"],
): void {
  let columns: DriverColumns;
  try {
    columns = decode(text);
  } catch (error) {
    page.postMessage({ kind: "drivers-error", id, error: errorMessage(error) });
    return;
  }
  const { ids, latitudes, longitudes } = columns;
  page.postMessage({ kind: "drivers", id, columns }, [
    ids.buffer,
    latitudes.buffer,
    longitudes.buffer,
  ]);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
