import { errorText, log } from "../../runtime/log";
import type { AppUpdatePort, Unsubscribe } from "../ports";
import { SHELL_TAKE_OVER } from "./service_worker_names";
import { registerAppServiceWorker } from "./service_worker_web";

/** How often a running app asks the host for a newer build. */
export const UPDATE_CHECK_MS = 30 * 60_000;

const TAKE_OVER_ASKS = 5;
const TAKE_OVER_RETRY_MS = 2000;

/** End-to-end builds let a test shorten the interval; production builds drop the branch. */
function checkInterval(): number {
  if (import.meta.env.MODE === "e2e") {
    const set = Number(globalThis.localStorage?.getItem("vok-e2e-update-check-ms"));
    if (set > 0) return set;
  }
  return UPDATE_CHECK_MS;
}

/**
 * Updates through the service worker. A new build's worker installs beside the running one and
 * waits; the browser would let it take over only once every window of the app is closed, which
 * a driver's shift never does, so the app tells the waiting worker to take over and reloads
 * into the new build when the new worker controls the page.
 */
export class WebAppUpdates implements AppUpdatePort {
  private applying = false;

  constructor(private readonly intervalMs = checkInterval()) {}

  watch(ready: () => void): Unsubscribe {
    let stopped = false;
    let told = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    const tell = () => {
      if (stopped || told) return;
      told = true;
      ready();
    };
    void registerAppServiceWorker().then((registration) => {
      if (!registration || stopped) return;
      // Without a controller this is the first install, which takes the page over by itself.
      const isUpdate = () => navigator.serviceWorker.controller !== null;
      if (registration.waiting && isUpdate()) tell();
      registration.addEventListener("updatefound", () => {
        const installing = registration.installing;
        installing?.addEventListener("statechange", () => {
          if (installing.state === "installed" && isUpdate()) tell();
        });
      });
      const check = () => {
        registration.update().catch((error: unknown) => {
          log(`app update: no check now: ${errorText(error)}`);
        });
      };
      check();
      timer = setInterval(check, this.intervalMs);
    });
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }

  apply(): void {
    if (this.applying) return;
    this.applying = true;
    void registerAppServiceWorker().then((registration) => {
      const waiting = registration?.waiting;
      if (!waiting) {
        this.applying = false;
        log("app update: no newer build is waiting");
        return;
      }
      // Only a take-over this page asked for reloads it: the first install's claim does not.
      // The new worker's activation or its claim of this page, whichever this page hears
      // first: either means the next load is the new build's.
      let reloading = false;
      const reload = () => {
        if (reloading) return;
        reloading = true;
        location.reload();
      };
      navigator.serviceWorker.addEventListener("controllerchange", reload, { once: true });
      // A message to a waiting worker that the browser is just stopping or starting can go
      // unheard: it is asked again until it moves on.
      let asks = 0;
      const ask = () => {
        if (waiting.state !== "installed" || asks++ >= TAKE_OVER_ASKS) return;
        waiting.postMessage({ type: SHELL_TAKE_OVER });
        setTimeout(ask, TAKE_OVER_RETRY_MS);
      };
      waiting.addEventListener("statechange", () => {
        if (waiting.state === "activated") reload();
      });
      ask();
    });
  }
}
