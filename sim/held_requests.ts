import type { Duplex } from "node:stream";

/**
 * "Stop answering": while on, requests and socket upgrades are kept open without an answer, as
 * a backend that hangs. Turning it off cuts them, so the app sees transport errors, not late
 * answers to requests it has given up on.
 */
export class HeldRequests {
  private readonly sockets = new Set<Duplex>();

  hold(socket: Duplex): void {
    this.sockets.add(socket);
    socket.once("close", () => this.sockets.delete(socket));
  }

  get count(): number {
    return this.sockets.size;
  }

  release(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }
}
