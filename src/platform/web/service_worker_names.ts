// The names the page and the service worker share; the build hands them to the worker, so
// this file imports nothing.
export const SERVICE_WORKER_FILE = "sw.js";
/** IndexedDB database and store of the pushes that arrived with no page open. */
export const PUSH_DB = "vok_driver_push";
export const PUSH_STORE = "received";
/** Worker to page: a push for the page to sort, with its key in the store. */
export const PUSH_MESSAGE = "vok-push";
/** Page to a waiting worker: take over now (the page reloads into the new build). */
export const SHELL_TAKE_OVER = "vok-shell-take-over";
