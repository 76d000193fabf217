import type { DriverColumns, RealtimeSocket } from "../ports";
import type { SocketCommand, SocketLine, SocketReport } from "./socket_worker_protocol";

/**
 * The other drivers of one message's text, undefined for any other message; throws for a
 * drivers' message that does not fit, with an error text that quotes nothing of it.
 */
export type DriversDecoder = (text: string) => DriverColumns | undefined;

/**
 * The worker's side of the page's sockets: it opens and closes them as the page asks, passes
 * every text message on as it came, except the other drivers' message, which it decodes here
 * and hands over as columns, so that text (a whole city's drivers every second) never reaches
 * the page's thread. The columns' numbers are handed over, not copied.
 */
export function serveSockets(
  line: SocketLine<SocketCommand, SocketReport>,
  decodeDrivers: DriversDecoder,
  openSocket: (url: string) => RealtimeSocket = (url) =>
    new WebSocket(url) as unknown as RealtimeSocket,
): void {
  const sockets = new Map<number, RealtimeSocket>();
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
      let columns: DriverColumns | undefined;
      try {
        columns = decodeDrivers(data);
      } catch (error) {
        report({ kind: "drivers-error", id, error: errorMessage(error) });
        return;
      }
      if (!columns) {
        report({ kind: "text", id, text: data });
        return;
      }
      const { ids, latitudes, longitudes } = columns;
      report({ kind: "drivers", id, columns }, [ids.buffer, latitudes.buffer, longitudes.buffer]);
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
    }
  };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
