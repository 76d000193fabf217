/* The installable web app's service worker, written by hand: it keeps the app shell for a
 * start without network and receives web push while no page shows. The build prepends
 * `SHELL_VERSION` and `SHELL_FILES` (every file of that build), so a new build is a new worker
 * with its own cache.
 *
 * It never opens the SQLite database: the page is its single owner. A push is handed to an
 * open page, or kept in IndexedDB until the next page takes it.
 */
/* The build also prepends PUSH_DB, PUSH_STORE, PUSH_MESSAGE and PUSH_STORED, the names the
 * page's side uses (service_worker_names.ts), so both always agree. */
/* global SHELL_VERSION, SHELL_FILES, PUSH_DB, PUSH_STORE, PUSH_MESSAGE, PUSH_STORED */

const CACHE_PREFIX = "vok-shell-";
const CACHE = CACHE_PREFIX + SHELL_VERSION;
/** Deployment settings beside index.html: fetched fresh whenever the network answers. */
const CONFIG = "config.json";

const scope = new URL(self.registration.scope);
const local = (path) => new URL(path, scope).href;

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(SHELL_FILES.map(local));
      // The deployment's file is no part of the build; a start without it fails, so a copy
      // is kept when the network has one.
      try {
        const config = await fetch(local(CONFIG), { cache: "no-store" });
        if (config.ok) await cache.put(local(CONFIG), config);
      } catch {
        // No network at install: the next online start keeps a copy.
      }
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  // The backend, tiles and directions are other origins and never cached here.
  if (url.origin !== scope.origin) return;
  if (url.href === local(CONFIG)) {
    event.respondWith(networkFirst(request));
    return;
  }
  event.respondWith(cacheFirst(request));
});

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(local(CONFIG), response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(local(CONFIG), { ignoreVary: true });
    if (kept) return kept;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  // A navigation to any page of the app is the shell's index.html.
  const key = request.mode === "navigate" ? local("index.html") : request;
  // ignoreVary: servers answer "Vary: Origin", and a module script's request carries an Origin
  // that the install's requests did not, which would miss every kept script.
  const kept = await cache.match(key, {
    ignoreSearch: request.mode === "navigate",
    ignoreVary: true,
  });
  if (kept) return kept;
  return fetch(request);
}

/** The data entries of a push: the FCM web payload carries them in "data". */
function pushData(event) {
  if (!event.data) return null;
  let payload;
  try {
    payload = event.data.json();
  } catch {
    return null;
  }
  const data = payload && typeof payload === "object" ? payload.data : null;
  return data && typeof data === "object" && !Array.isArray(data) ? data : null;
}

/** What the driver is told, by the envelope's event; nothing the sender wrote is shown. */
function notificationFor(data) {
  let name;
  try {
    name = JSON.parse(String(data.message)).event;
  } catch {
    return null;
  }
  switch (name) {
    case "order_available":
      return { title: "VOK Driver", body: "New order offer", tag: "vok-order" };
    case "order_canceled":
      return { title: "VOK Driver", body: "The order was cancelled", tag: "vok-order" };
    case "message_received":
      return { title: "VOK Driver", body: "New message", tag: "vok-message" };
    default:
      return null;
  }
}

self.addEventListener("push", (event) => {
  const data = pushData(event);
  if (!data) return;
  event.waitUntil(receive(data));
});

async function receive(data) {
  const pages = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const notice = notificationFor(data);
  const shown = pages.some((page) => page.visibilityState === "visible" && page.focused);
  if (notice && !shown) {
    try {
      await self.registration.showNotification(notice.title, {
        body: notice.body,
        tag: notice.tag,
        icon: local("assets/icons/app_icon_192.png"),
      });
    } catch {
      // Notifications not permitted: the message is still kept and handed on.
    }
  }
  if (pages.length > 0) {
    // The page sorts it by its own state: its foreground handlers, or its background handler.
    for (const page of pages) page.postMessage({ type: PUSH_MESSAGE, data });
    return;
  }
  await keep(data);
}

function openPushDb() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(PUSH_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(PUSH_STORE, { autoIncrement: true });
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

/** Kept in arrival order (the store's increasing keys) for the next page to take. */
async function keep(data) {
  const db = await openPushDb();
  try {
    await new Promise((resolve, reject) => {
      const transaction = db.transaction(PUSH_STORE, "readwrite");
      transaction.objectStore(PUSH_STORE).add({ data, at: Date.now() });
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
  // A page that opened meanwhile takes it now.
  const pages = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const page of pages) page.postMessage({ type: PUSH_STORED });
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const page = pages[0];
      if (page) {
        await page.focus();
        return;
      }
      await self.clients.openWindow(local("./"));
    })(),
  );
});
