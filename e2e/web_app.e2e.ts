/*
 * Tests the built app as an installed web app, with its service worker running. Most tests begin
 * with visit, which returns once the worker controls the page; from there they cut the network,
 * answer requests differently or dispatch push events inside the worker. Results are read from the
 * places a push passes through: notifications, the worker's IndexedDB store and the app's SQLite
 * file. Tests about HTTP behaviour use a static host of their own, whose rules are tried from the
 * front of the list, so a rule put first overrides the configuration answer behind it.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, expect, type Page, test, type Worker } from "@playwright/test";
import {
  bumpWorkerVersion,
  type HostRule,
  type StaticAppHost,
  startStaticAppHost,
} from "../test/static_app_host";

// The installable web app: its service worker runs here, unlike in the other tests.
test.use({ serviceWorkers: "allow" });

/** A web deployment with a push project; nothing here reaches a push service. */
const CONFIG = {
  platform: "web",
  push: {
    web: { apiKey: "e2e-key", appId: "1:1:web:1", messagingSenderId: "1", projectId: "vok-e2e" },
  },
};

/** A push as the worker receives it from FCM: the data entries under "data". */
function offer(marker: string) {
  // The message is itself a JSON string, so it is encoded twice by the time it is sent. The marker
  // is the text that tests later look for in the database.
  return {
    data: {
      message: JSON.stringify({
        event: "order_available",
        payload: { order: { id: 4242, marker }, params: { search_time: 15 } },
      }),
    },
  };
}

/**
 * Opens the app and returns it with its worker. The wait for a controller is what later steps rest
 * on: until the worker controls the page, an offline reload has nothing to answer it.
 */
async function visit(context: BrowserContext, at = "/"): Promise<{ page: Page; worker: Worker }> {
  // Routed on the context, so the worker's own requests for it are answered too; a test on
  // its own host answers it there instead.
  if (at === "/") await context.route("**/config.json", (route) => route.fulfill({ json: CONFIG }));
  await context.grantPermissions(["notifications"]);
  const page = await context.newPage();
  // The wait begins before the navigation, since the worker may start while the page is still
  // loading and the event would be missed.
  const workerStarted = context.waitForEvent("serviceworker");
  await page.goto(at);
  const worker = context.serviceWorkers()[0] ?? (await workerStarted);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  await expect(page.locator(".vok-page")).toBeVisible({ timeout: 20_000 });
  return { page, worker };
}

/**
 * Dispatches a push event made inside the worker, so no push service takes part. The promise
 * resolves once the event is dispatched, not when the handlers' asynchronous work has ended, which
 * is why tests poll for the outcome.
 */
function push(worker: Worker, payload: unknown): Promise<void> {
  return worker.evaluate((text) => {
    const scope = self as unknown as { dispatchEvent(e: Event): boolean };
    const PushEventClass = (self as unknown as { PushEvent: new (t: string, i: object) => Event })
      .PushEvent;
    scope.dispatchEvent(new PushEventClass("push", { data: text }));
  }, JSON.stringify(payload));
}

/** How many pushes the worker keeps for a page to take. */
function keptCount(worker: Worker): Promise<number> {
  return worker.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("vok_driver_push", 1);
        open.onsuccess = () => {
          const count = open.result.transaction("received").objectStore("received").count();
          count.onsuccess = () => {
            // Closed at once, because an open connection would hold up a later upgrade or deletion
            // of this database.
            open.result.close();
            resolve(count.result);
          };
        };
        open.onerror = () => reject(open.error);
      }),
  );
}

/** Whether the app's SQLite file holds the text (the e2e build's hook reads the file). */
function inDatabase(page: Page, text: string): Promise<boolean> {
  return page.evaluate(async (t) => {
    const hooks = (
      window as unknown as {
        vokTest?: { secretPlaces(s: string): Promise<{ inSqliteFile: boolean }> };
      }
    ).vokTest;
    // The hook is absent until the app has set it up. Answering false lets a poll start while the
    // page is still loading.
    if (!hooks) return false;
    return (await hooks.secretPlaces(t)).inSqliteFile;
  }, text);
}

test("starts with the network cut after one visit", async ({ context }) => {
  const { page } = await visit(context);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator(".vok-page")).toBeVisible({ timeout: 20_000 });
  await expect(page.locator(".vok-fatal")).toHaveCount(0);
  // The network is still cut here, so the manifest has to come from what the worker stored.
  const manifest = await page.evaluate(async () => (await fetch("/manifest.webmanifest")).json());
  expect(manifest).toMatchObject({ name: "VOK Driver", display: "standalone" });
});

test("without web push the worker is registered only once sign-in has shown, and then installs", async ({
  context,
  baseURL,
}) => {
  // A new driver: the backend knows no token, so the splash leads to sign-in.
  const origin = new URL(baseURL!).origin;
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 44.4268, longitude: 26.1025 });
  await context.route("**/config.json", (route) =>
    route.fulfill({
      json: {
        platform: "web",
        apiBaseUrl: origin,
        realtimeHttpBaseUrl: origin,
        realtimeBaseUrl: origin.replace(/^http/, "ws"),
      },
    }),
  );
  await context.route("**/api/**", (route) =>
    route.fulfill({ status: 401, json: { message: "Unauthenticated." } }),
  );
  // What the page shows when the worker is registered: its install fetches the whole shell,
  // which must not compete with the start.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { registeredOn: string[] }).registeredOn = seen;
    const register = ServiceWorkerContainer.prototype.register;
    // Wraps the native method and notes which screen is showing at the moment of the call. It is
    // then applied to the original container, because a native method called without its own
    // object throws.
    ServiceWorkerContainer.prototype.register = function (...args) {
      seen.push(document.querySelector(".vok-page")?.getAttribute("data-route") ?? "no screen");
      return register.apply(this, args);
    };
  });
  const page = await context.newPage();
  await page.goto("/");
  await expect(page.getByLabel("Phone number")).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  // The whole list is compared: a registration during the splash, before any screen, or a second
  // one would each add an entry and fail.
  expect(
    await page.evaluate(() => (window as unknown as { registeredOn: string[] }).registeredOn),
  ).toEqual(["/login"]);
});

test("a push goes to the page's foreground handlers, or to its background handler while hidden", async ({
  context,
}) => {
  const { page, worker } = await visit(context);
  // Shown: the foreground handlers decode it (this one is malformed, so they say so).
  await push(worker, { data: { message: "not json" } });
  const logged = () =>
    page.evaluate(() =>
      (window as unknown as { vokTest: { debugLog(): string[] } }).vokTest
        .debugLog()
        .some((line) => line.includes('push: message dropped: "message" is not JSON')),
    );
  await expect.poll(logged, { timeout: 10_000 }).toBe(true);
  // The own property shadows the browser's getter, and the event makes listeners read it again.
  // Just the page's view of itself changes; the browser still counts the window as visible.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await push(worker, offer("hidden-page-offer"));
  await expect.poll(() => inDatabase(page, "hidden-page-offer"), { timeout: 15_000 }).toBe(true);
});

test("a push with no page open is kept, shown, and stored at the next start", async ({
  context,
}) => {
  const { page, worker } = await visit(context);
  // The context stays open, so the worker can still be reached after its last page has gone.
  await page.close();
  await push(worker, offer("closed-app-offer"));
  const kept = () => keptCount(worker);
  await expect.poll(kept, { timeout: 10_000 }).toBe(1);
  const shown = await worker.evaluate(async () =>
    (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map(
      (n) => n.body,
    ),
  );
  expect(shown).toEqual(["New order offer"]);

  const next = await context.newPage();
  await next.goto("/");
  await expect.poll(() => inDatabase(next, "closed-app-offer"), { timeout: 20_000 }).toBe(true);
  // The count has to fall to zero after the offer is stored, or the next start would take the same
  // push again.
  await expect.poll(kept).toBe(0);
});

/** The app's e2e build on a host of its own, answering config.json itself. */
async function appHost(): Promise<StaticAppHost> {
  const host = await startStaticAppHost(resolve("dist-e2e"));
  host.rules.push(configAnswer(() => ({ status: 200, body: JSON.stringify(CONFIG) })));
  return host;
}

/**
 * Builds a rule for config.json; false hands any other request on to the next rule. The answer is
 * a function called for each request, and the prefix match lets an address with a query through as
 * well.
 */
function configAnswer(answer: () => { status: number; body: string } | "hang"): HostRule {
  return (request, response) => {
    if (!request.url?.startsWith("/config.json")) return false;
    const canned = answer();
    // A hung connection: the request stays open until the host closes.
    if (canned === "hang") return true;
    response.writeHead(canned.status, { "content-type": "application/json" }).end(canned.body);
    return true;
  };
}

/**
 * A visible page alone is not enough, so the absence of the fatal screen is checked too.
 */
async function expectStarted(page: Page): Promise<void> {
  await expect(page.locator(".vok-page")).toBeVisible({ timeout: 20_000 });
  await expect(page.locator(".vok-fatal")).toHaveCount(0);
}

test.describe("on a real host", () => {
  let host: StaticAppHost;
  // Each test gets a new host, so rules put in front by one test do not reach the next.
  test.beforeEach(async () => {
    host = await appHost();
  });
  test.afterEach(async () => {
    await host.close();
  });

  test("a host that redirects /index.html to / still starts, online and offline", async ({
    context,
  }) => {
    // A clean-URL rule, as many static hosts have it.
    host.rules.unshift((request, response) => {
      if (!request.url?.startsWith("/index.html")) return false;
      response.writeHead(301, { location: "/" }).end();
      return true;
    });
    // An address other than "/" makes visit leave config.json unrouted, so the host's own rule
    // answers it.
    const { page } = await visit(context, `${host.baseUrl}/`);
    await page.reload();
    await expectStarted(page);
    await context.setOffline(true);
    await page.reload();
    await expectStarted(page);
    // Still offline, and this time the redirected address itself is opened, so the worker has to
    // answer it without the host's redirect.
    await page.goto(`${host.baseUrl}/index.html`);
    await expectStarted(page);
  });

  test("config.json: one request a start, the page's preload, and past the HTTP cache under the worker", async ({
    context,
  }) => {
    // Counts requests that reach the host. An answer taken from the HTTP cache leaves it
    // unchanged.
    let asked = 0;
    host.rules.unshift((request, response) => {
      if (!request.url?.startsWith("/config.json")) return false;
      asked++;
      // A host that lets the file be cached, against the deployment notes.
      response
        .writeHead(200, { "content-type": "application/json", "cache-control": "max-age=600" })
        .end(JSON.stringify(CONFIG));
      return true;
    });
    const { page } = await visit(context, `${host.baseUrl}/`);
    const initiators = () =>
      page.evaluate(() =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter((e) => new URL(e.name).pathname === "/config.json")
          .map((e) => e.initiatorType),
      );
    // Both starts come after the first visit, so the page is already under the worker's control.
    for (const start of ["the next start", "the one after"]) {
      await test.step(start, async () => {
        const before = asked;
        await page.goto(`${host.baseUrl}/`);
        await expectStarted(page);
        expect(await initiators()).toEqual(["link"]);
        // The timeline shows who asked for the file, the counter whether the host was reached.
        // Despite the ten minutes of max-age, each start has to raise the counter by exactly one:
        // from 1 to 2, then from 2 to 3 if the first visit asked once.
        expect(asked - before).toBe(1);
      });
    }
  });

  test("config.json: an error, a page instead of it, or no answer leave the kept copy in use", async ({
    context,
  }) => {
    // The first visit gets the good configuration, which leaves the copy that the failing starts
    // fall back on.
    const { page } = await visit(context, `${host.baseUrl}/`);
    const html = readFileSync(resolve("dist-e2e/index.html"), "utf8");
    const cases: [string, ReturnType<Parameters<typeof configAnswer>[0]>][] = [
      ["a server error", { status: 500, body: "Internal Server Error" }],
      ["a missing file", { status: 404, body: "Not Found" }],
      ["a catch-all answering index.html", { status: 200, body: html }],
      ["a JSON answer that is no configuration", { status: 200, body: "[1, 2]" }],
      ["a connection that never answers", "hang"],
    ];
    for (const [name, answer] of cases) {
      await test.step(name, async () => {
        // Placed before the host's normal answer and taken away again after the step, so each case
        // meets a host with one faulty rule.
        host.rules.unshift(configAnswer(() => answer));
        const started = Date.now();
        await page.reload();
        await expectStarted(page);
        // The time limit is 4 s; a busy machine may add a few.
        if (answer === "hang") expect(Date.now() - started).toBeLessThan(15_000);
        host.rules.shift();
      });
    }
    // None of them replaced the copy: a start without network still has the configuration.
    await context.setOffline(true);
    await page.reload();
    await expectStarted(page);
  });
});

test("a new build's worker stores its own icons and sounds, not the HTTP cache's copies", async ({
  context,
}) => {
  const dir = mkdtempSync(join(tmpdir(), "vok-build-"));
  // The version bump changes files in the directory it is given. Working on a copy leaves the
  // shared build as it was for the other tests.
  cpSync(resolve("dist-e2e"), dir, { recursive: true });
  const host = await startStaticAppHost(dir);
  try {
    host.rules.push(configAnswer(() => ({ status: 200, body: JSON.stringify(CONFIG) })));
    const icon = "/assets/icons/app_icon_192.png";
    let iconBody = "icon of build A";
    // A fixed name with a lifetime, as the serving advice gives the icons.
    host.rules.unshift((request, response) => {
      if (request.url !== icon) return false;
      response.writeHead(200, { "content-type": "image/png", "cache-control": "max-age=3600" });
      response.end(iconBody);
      return true;
    });
    const { page } = await visit(context, `${host.baseUrl}/`);
    // The page itself fills the HTTP cache with the icon, as a shown icon would.
    await page.evaluate((url) => fetch(url).then((r) => r.text()), icon);
    // The rule reads this variable when a request arrives, so from here on the host serves the new
    // icon under the same address.
    iconBody = "icon of build B";
    const version = bumpWorkerVersion(dir);
    const kept = await page.evaluate(
      async ([url, version]) => {
        const registration = await navigator.serviceWorker.getRegistration();
        // Fetches the worker script again; its changed bytes make the browser install a second
        // worker beside the active one.
        await registration?.update();
        const installing = registration?.installing;
        // The new cache is read after the install has ended. "redundant" ends the wait too, so a
        // failed install leads to a failed comparison and not to a test that hangs.
        if (installing && installing.state !== "installed") {
          await new Promise<void>((done) =>
            installing.addEventListener("statechange", () => {
              if (installing.state === "installed" || installing.state === "redundant") done();
            }),
          );
        }
        // The new build's cache by its whole version: the old one may end in "b" as well.
        const names = (await caches.keys()).filter((name) => name.endsWith(version));
        // If no cache carries the new version, an empty one named "none" is opened, the lookup
        // finds nothing and the comparison below fails.
        const cache = await caches.open(names[0] ?? "none");
        return (await cache.match(url))?.text();
      },
      [icon, version] as const,
    );
    // With the page's earlier fetch still valid for an hour in the HTTP cache, an install that
    // used that cache would have stored build A's icon.
    expect(kept).toBe("icon of build B");
    // The bundle tools' manifest is not part of what is served.
    expect((await fetch(`${host.baseUrl}/.vite/manifest.json`)).status).toBe(404);
  } finally {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test.describe("pushes", () => {
  // Within this group this function hides the outer one of the same name. It sends the text
  // exactly as given, so callers encode objects themselves, and null makes an event without data.
  function push(worker: Worker, payload: string | null): Promise<void> {
    return worker.evaluate((text) => {
      const scope = self as unknown as { dispatchEvent(e: Event): boolean };
      const PushEventClass = (self as unknown as { PushEvent: new (t: string, i: object) => Event })
        .PushEvent;
      scope.dispatchEvent(new PushEventClass("push", text === null ? {} : { data: text }));
    }, payload);
  }
  // Copies the fields into plain objects, since Notification objects cannot be returned from the
  // worker.
  function shown(worker: Worker) {
    return worker.evaluate(async () =>
      (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map(
        (n) => ({ body: n.body, tag: n.tag, renotify: (n as { renotify?: boolean }).renotify }),
      ),
    );
  }
  const envelope = (event: string) =>
    JSON.stringify({ data: { message: JSON.stringify({ event, payload: { message: {} } }) } });

  test("every push shows a notification while no page is focused, and a second offer alerts again", async ({
    context,
  }) => {
    const { page, worker } = await visit(context);
    await page.close();
    const cases: [string, string | null, string][] = [
      ["a confirmation", envelope("orderConfirmed"), "The order is confirmed"],
      ["the end of a ban", envelope("user_unbanned"), "Open the app to see what changed"],
      ["an unreadable push", "not json", "Open the app to see what changed"],
      ["a push without data", null, "Open the app to see what changed"],
    ];
    for (const [name, payload, body] of cases) {
      await test.step(name, async () => {
        await push(worker, payload);
        await expect.poll(async () => (await shown(worker)).map((n) => n.body)).toContain(body);
      });
    }
    await push(worker, JSON.stringify(offer("first")));
    await push(worker, JSON.stringify(offer("second")));
    // Notifications with the same tag replace each other, so two offers leave one entry. A
    // replacement is silent by default; renotify is what makes the second offer alert again.
    await expect
      .poll(async () => (await shown(worker)).filter((n) => n.tag === "vok-order"))
      .toEqual([{ body: "New order offer", tag: "vok-order", renotify: true }]);
  });

  test("a push handed to a window that never reads it (frozen, then discarded) reaches the next start", async ({
    context,
  }) => {
    const { page, worker } = await visit(context);
    await page.close();
    // A window of the app's scope whose script never runs the app, as a frozen page reads
    // none of its messages before the browser discards it.
    const silent = await context.newPage();
    // The manifest's address lies within the worker's scope, so the worker can find this window,
    // yet the document runs no code of the app.
    await silent.goto("/manifest.webmanifest");
    await push(worker, JSON.stringify(offer("unread-offer")));
    // A count of 1 with the silent window still open shows that the push is kept although there
    // was a window to hand it to.
    await expect.poll(() => keptCount(worker), { timeout: 10_000 }).toBe(1);
    await silent.close();
    const next = await context.newPage();
    await next.goto("/");
    await expect.poll(() => inDatabase(next, "unread-offer"), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => keptCount(worker)).toBe(0);
  });
});
