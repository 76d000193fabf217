import { errorText, log } from "../../runtime/log";
import type { RealtimeSocket, RealtimeSocketPort } from "../ports";
import type { SocketWorker } from "./worker_socket";

/**
 * The realtime channel's socket in a worker, its page's side loaded when the channel first
 * opens (never with the start). Where the worker cannot run (its code or script not loading, a
 * policy refusing it, a worker that broke) the socket opens on the page, as before.
 */
export function webRealtimeSockets(startWorker: () => Worker): RealtimeSocketPort {
  let started: Promise<SocketWorker | null> | undefined;
  const worker = () => {
    started ??= import("./worker_socket").then(
      ({ SocketWorker }) => {
        try {
          return new SocketWorker(startWorker());
        } catch (error) {
          log(
            `realtime: the socket's worker did not start (${errorText(error)}); sockets open on the page`,
          );
          return null;
        }
      },
      (error) => {
        log(
          `realtime: the socket's worker code did not load (${errorText(error)}); sockets open on the page`,
        );
        return null;
      },
    );
    return started;
  };
  const onPage = (url: string) => new WebSocket(url) as unknown as RealtimeSocket;
  let toldBroken = false;
  return {
    open: async (url) => {
      const owner = await worker();
      if (owner?.broken && !toldBroken) {
        toldBroken = true;
        log("realtime: the socket's worker failed; sockets open on the page from now on");
      }
      if (owner && !owner.broken) {
        try {
          return await owner.open(url);
        } catch (error) {
          // A refused address stays refused on the page; a worker lost meanwhile does not.
          if (!owner.broken) throw error;
        }
      }
      return onPage(url);
    },
  };
}
