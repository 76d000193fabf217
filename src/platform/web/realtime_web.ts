import { errorText, log } from "../../runtime/log";
import type { RealtimeSocket, RealtimeSocketPort, SocketWorkerStarts } from "../ports";

/**
 * The realtime channel's socket in a worker, its page's side loaded when the channel first
 * opens (never with the start), and the other drivers' messages decoded in a second worker
 * beside it (`workerSockets`). Where the socket's worker cannot run (its code or script not
 * loading, a policy refusing it, a worker that broke) the socket opens on the page, as before;
 * where the second cannot, the first decodes them.
 */
export function webRealtimeSockets(workers: () => Promise<SocketWorkerStarts>): RealtimeSocketPort {
  let started: Promise<RealtimeSocketPort | null> | undefined;
  const inWorker = () => {
    started ??= Promise.all([import("./worker_socket"), workers()]).then(
      ([{ workerSockets }, starts]) => workerSockets(starts),
      (error) => {
        log(
          `realtime: the socket's worker code did not load (${errorText(error)}); sockets open on the page`,
        );
        return null;
      },
    );
    return started;
  };
  return {
    open: async (url) =>
      (await inWorker())?.open(url) ?? (new WebSocket(url) as unknown as RealtimeSocket),
  };
}
