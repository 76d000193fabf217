import type { AddressInfo, Socket } from "node:net";
import { WebSocket, WebSocketServer } from "ws";

export interface LoopbackWsServer {
  /** "ws://127.0.0.1:<port>" */
  readonly baseUrl: string;
  /** Every connection accepted so far, newest last. */
  readonly connections: WebSocket[];
  /** The request path of each connection ("/?token=..."). */
  readonly paths: string[];
  /** Text messages received from clients. */
  readonly received: string[];
  /** The most connections that were open at the same time. */
  readonly maxOpen: number;
  openCount(): number;
  /** Sends to every open connection. */
  send(data: string | Buffer): void;
  /**
   * Stops reading every open connection while keeping its TCP connection up: a half-open peer,
   * which never answers a closing handshake and never sends again.
   */
  freeze(): void;
  /** Closes every connection from the server's side. */
  closeConnections(): void;
  close(): Promise<void>;
}

/** A real WebSocket server on a free loopback port that counts its open connections. */
export async function startLoopbackWsServer(): Promise<LoopbackWsServer> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const connections: WebSocket[] = [];
  const rawSockets: Socket[] = [];
  const paths: string[] = [];
  const received: string[] = [];
  let maxOpen = 0;
  // A connection counts as open until its closing handshake starts, which the client begins
  // before it opens a replacement; counting until the TCP close would time the teardown instead.
  const openCount = () => connections.filter((c) => c.readyState === WebSocket.OPEN).length;
  server.on("connection", (socket, request) => {
    connections.push(socket);
    rawSockets.push(request.socket);
    paths.push(request.url ?? "");
    maxOpen = Math.max(maxOpen, openCount());
    socket.on("message", (data, isBinary) => {
      if (!isBinary) received.push(data.toString());
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `ws://127.0.0.1:${port}`,
    connections,
    paths,
    received,
    get maxOpen() {
      return maxOpen;
    },
    openCount,
    send(data) {
      for (const c of connections) if (c.readyState === WebSocket.OPEN) c.send(data);
    },
    freeze() {
      for (const raw of rawSockets) raw.pause();
    },
    closeConnections() {
      for (const c of connections) c.close();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of connections) c.terminate();
        server.close(() => resolve());
      }),
  };
}
