import type { OffThreadWork } from "./platform/ports";

/**
 * What the app runs off the page's thread. The worker's module is named here, beside the entry
 * point, and not in the web adapter: the bundler builds that module with the app's grouping,
 * and the adapters know nothing of the app.
 */
export const offThreadWork: OffThreadWork = {
  startWorker: () =>
    new Worker(new URL("./off_thread_worker.ts", import.meta.url), {
      type: "module",
      name: "off-thread",
    }),
  // Loaded only where the page must compute by itself: the grouping brings the date library,
  // which has no place in what a start loads.
  messageRunLengths: (items) => here().then((m) => m.messageRunLengths(items)),
  driverColumns: (text) => here().then((m) => m.driverColumnsOf(text)),
  socketWorkers: () => import("./socket_workers"),
};

const here = () => import("./off_thread_here");
