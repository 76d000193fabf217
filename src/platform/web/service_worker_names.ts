// The names the page and the service worker share; the build hands them to the worker, so
// this file imports nothing.
export const SERVICE_WORKER_FILE = "sw.js";
/** IndexedDB database and store of the pushes that arrived with no page open. */
export const PUSH_DB = "vok_driver_push";
export const PUSH_STORE = "received";
/** Worker to page: a push for the page to sort; a push kept for the page to take. */
export const PUSH_MESSAGE = "vok-push";
export const PUSH_STORED = "vok-push-stored";
