import { isMap, type JsonMap } from "../../runtime/json";
import { errorText, log } from "../../runtime/log";
import type { PushMessage } from "../ports";
import { requestResult } from "./indexed_db";

import { PUSH_DB, PUSH_MESSAGE, PUSH_STORE, SERVICE_WORKER_FILE } from "./service_worker_names";

let registration: Promise<ServiceWorkerRegistration | null> | undefined;

/**
 * Registers the app's service worker once per page: the app shell for a start without network,
 * and web push while no page shows. Development servers have no worker file; a browser without
 * service workers runs the app online only. Either is logged, never fatal.
 */
export function registerAppServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??= (async () => {
    if (import.meta.env.DEV || typeof navigator === "undefined" || !navigator.serviceWorker) {
      log("service worker: not available here; the app needs the network to start");
      return null;
    }
    try {
      const base = import.meta.env.BASE_URL;
      return await navigator.serviceWorker.register(base + SERVICE_WORKER_FILE, { scope: base });
    } catch (error) {
      log(`service worker: not registered: ${errorText(error)}`);
      return null;
    }
  })();
  return registration;
}

/** How long a token request waits for a worker that is still installing. */
const ACTIVE_LIMIT_MS = 10_000;

/**
 * The registration once its worker is active (a push subscription needs one), or null: no
 * worker, or one still not active after the limit (it never is when its install failed, and
 * start-up waits for the token).
 */
export async function activeServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  const registered = await registerAppServiceWorker();
  if (!registered) return null;
  if (registered.active) return registered;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ACTIVE_LIMIT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

type Handler = (message: PushMessage) => void;
type BackgroundHandler = (message: PushMessage) => Promise<void>;

interface Kept {
  key: IDBValidKey;
  data: JsonMap;
}

async function openQueue(): Promise<IDBDatabase> {
  const open = indexedDB.open(PUSH_DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(PUSH_STORE, { autoIncrement: true });
  return requestResult(open);
}

async function removeKept(key: IDBValidKey): Promise<void> {
  const db = await openQueue();
  try {
    const remove = db.transaction(PUSH_STORE, "readwrite");
    remove.objectStore(PUSH_STORE).delete(key);
    await new Promise<void>((resolve, reject) => {
      remove.oncomplete = () => resolve();
      remove.onerror = () => reject(remove.error);
    });
  } finally {
    db.close();
  }
}

/**
 * The page's side of web push. The worker keeps every push in IndexedDB and posts it, with its
 * key, to the open pages, which sort it by their own state: shown, to the foreground handlers;
 * hidden, to the background handler (which stores the option rows). The page that has handed
 * a push on removes it; what no page took (none open, or one frozen and then discarded before
 * it read its messages) the next page hands to the background handler, in arrival order, as
 * soon as the handler is set at start-up: before the foreground replay can look for the rows.
 */
export class ServiceWorkerPushBridge {
  private readonly foreground = new Set<Handler>();
  private backgroundHandler: BackgroundHandler | undefined;
  private chain: Promise<void> = Promise.resolve();
  private listening = false;
  /** Keys this page has handed on: a posted push and the drain of the store never both run. */
  private readonly taken = new Set<IDBValidKey>();

  constructor(
    private readonly hidden: () => boolean = () => document.visibilityState === "hidden",
  ) {}

  onForeground(handler: Handler): () => void {
    this.foreground.add(handler);
    this.listen();
    return () => this.foreground.delete(handler);
  }

  setBackgroundHandler(handler: BackgroundHandler): void {
    if (this.backgroundHandler) return;
    this.backgroundHandler = handler;
    this.listen();
    this.drain();
  }

  private listen(): void {
    if (this.listening || typeof navigator === "undefined" || !navigator.serviceWorker) return;
    this.listening = true;
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
      const message: unknown = event.data;
      if (!isMap(message) || message["type"] !== PUSH_MESSAGE) return;
      const data = message["data"];
      if (!isMap(data)) {
        log("web push: message dropped: no data entries");
        return;
      }
      const key = message["key"];
      this.received({ data: { ...data } }, typeof key === "number" ? key : null);
    });
  }

  private received(message: PushMessage, key: number | null): void {
    if (key !== null && this.taken.has(key)) return;
    const background = this.hidden() ? this.backgroundHandler : undefined;
    // Nobody here to take it yet (start-up has not set the handlers): it stays in the store
    // for the drain.
    if (!background && this.foreground.size === 0) return;
    if (key !== null) this.taken.add(key);
    if (background) {
      this.chain = this.chain
        .then(() => background(message))
        .catch(logFailure)
        .then(() => (key === null ? undefined : removeKept(key)))
        .catch(logFailure);
      return;
    }
    for (const handler of [...this.foreground]) handler(message);
    if (key !== null) removeKept(key).catch(logFailure);
  }

  /** Each kept push is removed once its handler has run; a failing one is logged, not retried. */
  private drain(): void {
    const handler = this.backgroundHandler;
    if (!handler) return;
    this.chain = this.chain
      .then(async () => {
        const db = await openQueue();
        let kept: Kept[];
        try {
          const store = db.transaction(PUSH_STORE, "readonly").objectStore(PUSH_STORE);
          const [keys, values] = await Promise.all([
            requestResult(store.getAllKeys()),
            requestResult(store.getAll()),
          ]);
          kept = keys.map((key, i) => ({ key, data: values[i]?.data }));
        } finally {
          db.close();
        }
        for (const { key, data } of kept) {
          if (this.taken.has(key)) continue;
          this.taken.add(key);
          if (isMap(data)) await handler({ data: { ...data } }).catch(logFailure);
          else log("web push: a kept message has no data entries; dropped");
          await removeKept(key);
        }
      })
      .catch(logFailure);
  }
}

function logFailure(error: unknown): void {
  log(`web push: ${errorText(error)}`);
}
