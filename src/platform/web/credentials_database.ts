import { requestResult } from "./indexed_db";

export const CREDENTIALS_DB_NAME = "vok_driver_credentials";
export const KEYS_STORE = "keys";
export const SECRETS_STORE = "secrets";

/** Opens the credentials database, creating its two stores on the device's first start. */
export function openCredentialsDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS_STORE);
    request.result.createObjectStore(SECRETS_STORE);
  };
  return requestResult(request);
}

let early: Promise<IDBDatabase> | undefined;

/**
 * Started by the entry before the app's code has arrived: opening the database takes a browser
 * some 100-250 ms at a start (at 4x CPU), and the splash's token check reads the token
 * through it. Nothing is read here; every read still happens when it is asked for.
 */
export function openCredentialsEarly(): void {
  early ??= openCredentialsDatabase(CREDENTIALS_DB_NAME);
  // Seen by whoever takes it; until then a failure is not an unhandled rejection.
  early.catch(() => {});
}

/**
 * The early open of the credentials database, handed out once: whoever takes it sees its
 * failure, and a later open starts afresh.
 */
export function takeEarlyOpen(): Promise<IDBDatabase> | undefined {
  const taken = early;
  early = undefined;
  return taken;
}
