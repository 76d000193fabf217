import { openCredentialsEarly } from "./platform/web/credentials_database";
import { startSqlite } from "./platform/web/sqlite_web";

// The first module the entry imports, so it runs before the rest of the app's modules are even
// evaluated. The slowest things of a start are started here, side by side: the request for
// config.json (unless the page's preload has started it), the SQLite worker with its module, so
// that the database is ready when start-up reaches the option store, and the opening of the
// credentials database, which the splash's token check would otherwise wait for. Nothing here is
// a start-up step: the steps still run in their order, each after the one before it.

// The page's preload has usually sent the config.json request already, and this fetch takes its
// answer whatever its own cache mode: "no-store" holds only where no preload answered.
export const configRequest: Promise<Response> = fetch(`${import.meta.env.BASE_URL}config.json`, {
  cache: "no-store",
});

// The phone shells keep the database in the platform's own SQLite: no worker, no module.
const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
// The phones keep the token in the system's secure store, not in IndexedDB.
if (!shell?.isNativePlatform?.()) {
  startSqlite();
  openCredentialsEarly();
}
