/* The installable web app's service worker, written by hand: it keeps the app shell for a
 * start without network and receives web push while no page shows. The build prepends
 * `SHELL_VERSION` and `SHELL_FILES` (every file of that build), so a new build is a new worker
 * with its own cache.
 *
 * It never opens the SQLite database: the page is its single owner. A push is kept in
 * IndexedDB and handed to the open pages; the page that takes it removes it, and the next page
 * takes what is left.
 */
/* The build also prepends PUSH_DB, PUSH_STORE, PUSH_MESSAGE and SHELL_TAKE_OVER, the names
 * the page's side uses (service_worker_names.ts), so both always agree. */
/* global SHELL_VERSION, SHELL_FILES, PUSH_DB, PUSH_STORE, PUSH_MESSAGE, SHELL_TAKE_OVER */

const CACHE_PREFIX = "vok-shell-";
const CACHE = CACHE_PREFIX + SHELL_VERSION;
/** Deployment settings beside index.html: fetched fresh whenever the network answers. */
const CONFIG = "config.json";
/** How long a start waits for config.json before it takes the kept copy. */
const CONFIG_LIMIT_MS = 4000;

const scope = new URL(self.registration.scope);
const local = (path) => new URL(path, scope).href;
const inScope = (url) => url.href.startsWith(scope.href);

/**
 * One file of the shell, as a plain 200 answer stored under the address the app asks for.
 * `cache: "reload"` skips the HTTP cache, which could hold an older build's icon or sound
 * under a fixed name. A host that redirects (a clean-URL rule sending "/index.html" to "/")
 * answers with a redirected response, which the browser refuses as the answer to a
 * navigation: every later start would fail, so only the final body is kept.
 */
async function shellFile(path) {
  const url = local(path);
  const response = await fetch(url, { cache: "reload" });
  if (response.status !== 200 || response.type !== "basic") {
    throw new Error(`${path} answered ${response.status} (${response.type}); not installed`);
  }
  if (!response.redirected) return response;
  return new Response(await response.blob(), {
    status: 200,
    statusText: response.statusText,
    headers: response.headers,
  });
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Fetched in full before anything is stored: a failed file leaves no half shell.
      let files;
      try {
        files = await Promise.all(SHELL_FILES.map(async (path) => [path, await shellFile(path)]));
      } catch (error) {
        console.error(`service worker: install failed: ${String(error)}`);
        await caches.delete(CACHE);
        throw error;
      }
      for (const [path, response] of files) await cache.put(local(path), response);
      // The deployment's file is no part of the build; a start without it fails, so a copy
      // is kept when the network has a good one, or else the running build's copy is carried
      // over (its cache goes when this build takes over).
      let fresh = null;
      try {
        fresh = await keepConfig(cache, await fetch(local(CONFIG), { cache: "no-store" }));
      } catch {
        // No network at install: the copy of the running build, if any.
      }
      if (!fresh) {
        const earlier = await caches.match(local(CONFIG), { ignoreVary: true, ignoreSearch: true });
        if (earlier) await cache.put(local(CONFIG), earlier);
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

/** The page asks a waiting build to take over when the driver is at a safe moment. */
self.addEventListener("message", (event) => {
  if (event.data && event.data.type === SHELL_TAKE_OVER) event.waitUntil(self.skipWaiting());
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  // The backend, tiles and directions are other origins, and other paths of this origin
  // belong to other sites: never answered here.
  if (!inScope(url)) return;
  if (url.origin + url.pathname === local(CONFIG)) {
    event.respondWith(networkFirst(request, event));
    return;
  }
  event.respondWith(cacheFirst(request));
});

/**
 * Whether the answer is a configuration, and if so the copy kept for starts without network:
 * a host's catch-all answering index.html, or an error page, must not replace a good copy.
 * Answers the response to hand to the page, or null when it is no configuration.
 */
async function keepConfig(cache, response) {
  if (response.status !== 200) return null;
  const text = await response.text();
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  const copy = () =>
    new Response(text, { status: 200, headers: { "content-type": "application/json" } });
  await cache.put(local(CONFIG), copy());
  return copy();
}

/**
 * The network's configuration when it is one; otherwise, and after CONFIG_LIMIT_MS without an
 * answer, the kept copy. A late answer still refreshes the copy for the next start. With no
 * copy the network's answer is the page's, whatever it is: the page says what is wrong.
 */
async function networkFirst(request, event) {
  const cache = await caches.open(CACHE);
  const kept = () => cache.match(local(CONFIG), { ignoreVary: true, ignoreSearch: true });
  // The page's request is its preload's, in the default cache mode: a host that lets the file
  // be cached must not hand this start an older configuration.
  const answer = fetch(new Request(request, { cache: "no-store" })).then(async (response) => ({
    good: await keepConfig(cache, response.clone()),
    response,
  }));
  event.waitUntil(answer.catch(() => undefined));
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(() => resolve(null), CONFIG_LIMIT_MS);
  });
  let outcome;
  try {
    outcome = await Promise.race([answer, late]);
  } catch (error) {
    const copy = await kept();
    if (copy) return copy;
    throw error;
  } finally {
    clearTimeout(timer);
  }
  if (outcome === null) {
    const copy = await kept();
    if (copy) {
      console.warn("service worker: config.json did not answer in time; the kept copy is used");
      return copy;
    }
    return (await answer).response;
  }
  if (outcome.good) return outcome.good;
  const copy = await kept();
  if (copy) {
    console.warn(
      `service worker: config.json answered ${outcome.response.status} without a configuration; the kept copy is used`,
    );
    return copy;
  }
  return outcome.response;
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  // ignoreVary: servers answer "Vary: Origin", and a module script's request carries an Origin
  // that the install's requests did not, which would miss every kept script.
  const kept = await cache.match(request, { ignoreVary: true });
  if (kept) return kept;
  // A navigation to any other page of the app is the shell's index.html.
  if (request.mode === "navigate") {
    const shell = await cache.match(local("index.html"), { ignoreVary: true });
    if (shell) return shell;
  }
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

/**
 * What the driver is told, by the envelope's event; nothing the sender wrote is shown. Every
 * push shows something while no page is focused (a browser may end a subscription whose
 * pushes show nothing), so any other or unreadable push gets the generic notice.
 */
const GENERIC_NOTICE = {
  title: "VOK Driver",
  body: "Open the app to see what changed",
  tag: "vok-notice",
};

function notificationFor(data) {
  let name;
  try {
    name = JSON.parse(String(data?.message)).event;
  } catch {
    return GENERIC_NOTICE;
  }
  switch (name) {
    case "order_available":
      return { title: "VOK Driver", body: "New order offer", tag: "vok-order" };
    case "order_canceled":
      return { title: "VOK Driver", body: "The order was cancelled", tag: "vok-order" };
    case "orderConfirmed":
    case "order_accept_confirmed":
      return { title: "VOK Driver", body: "The order is confirmed", tag: "vok-order" };
    case "message_received":
      return { title: "VOK Driver", body: "New message", tag: "vok-message" };
    default:
      return GENERIC_NOTICE;
  }
}

self.addEventListener("push", (event) => {
  event.waitUntil(receive(pushData(event)));
});

async function receive(data) {
  const pages = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const notice = notificationFor(data);
  const shown = pages.some((page) => page.visibilityState === "visible" && page.focused);
  if (!shown) {
    try {
      // renotify: a second offer under the same tag replaces the first one silently otherwise.
      await self.registration.showNotification(notice.title, {
        body: notice.body,
        tag: notice.tag,
        renotify: true,
        icon: local("assets/icons/app_icon_192.png"),
      });
    } catch {
      // Notifications not permitted: the message is still kept and handed on.
    }
  }
  if (!data) {
    console.warn("service worker: a push without readable data entries; dropped");
    return;
  }
  // Kept before any page is told: a page that is frozen and then discarded never reads its
  // message, so the push stays until a page has taken it (removed it from the store).
  const key = await keep(data);
  // The page sorts it by its own state: its foreground handlers, or its background handler.
  const open = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const page of open) page.postMessage({ type: PUSH_MESSAGE, data, key });
}

function openPushDb() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(PUSH_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(PUSH_STORE, { autoIncrement: true });
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

/** Kept in arrival order (the store's increasing keys); answers the push's key. */
async function keep(data) {
  const db = await openPushDb();
  try {
    return await new Promise((resolve, reject) => {
      const transaction = db.transaction(PUSH_STORE, "readwrite");
      const added = transaction.objectStore(PUSH_STORE).add({ data, at: Date.now() });
      transaction.oncomplete = () => resolve(added.result);
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

/**
 * The push service replaced or ended the subscription: subscribe again with the same key, so
 * pushes keep coming; the page's push client sees the new subscription at its next token
 * request and sends the backend the new token.
 */
self.addEventListener("pushsubscriptionchange", (event) => {
  event.waitUntil(
    (async () => {
      const options = event.oldSubscription?.options;
      if (!options?.applicationServerKey) {
        console.warn("service worker: push subscription changed; the next start subscribes again");
        return;
      }
      try {
        await self.registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: options.applicationServerKey,
        });
      } catch (error) {
        console.warn(`service worker: push subscription not renewed: ${String(error)}`);
      }
    })(),
  );
});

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
