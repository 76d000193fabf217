import { type BrowserContext, expect, type Page, test, type Worker } from "@playwright/test";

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
  return {
    data: {
      message: JSON.stringify({
        event: "order_available",
        payload: { order: { id: 4242, marker }, params: { search_time: 15 } },
      }),
    },
  };
}

async function visit(context: BrowserContext): Promise<{ page: Page; worker: Worker }> {
  // Routed on the context, so the worker's own requests for it are answered too.
  await context.route("**/config.json", (route) => route.fulfill({ json: CONFIG }));
  await context.grantPermissions(["notifications"]);
  const page = await context.newPage();
  const workerStarted = context.waitForEvent("serviceworker");
  await page.goto("/");
  const worker = context.serviceWorkers()[0] ?? (await workerStarted);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  await expect(page.locator(".vok-page")).toBeVisible({ timeout: 20_000 });
  return { page, worker };
}

function push(worker: Worker, payload: unknown): Promise<void> {
  return worker.evaluate((text) => {
    const scope = self as unknown as { dispatchEvent(e: Event): boolean };
    const PushEventClass = (self as unknown as { PushEvent: new (t: string, i: object) => Event })
      .PushEvent;
    scope.dispatchEvent(new PushEventClass("push", { data: text }));
  }, JSON.stringify(payload));
}

/** Whether the app's SQLite file holds the text (the e2e build's hook reads the file). */
function inDatabase(page: Page, text: string): Promise<boolean> {
  return page.evaluate(async (t) => {
    const hooks = (
      window as unknown as {
        vokTest?: { secretPlaces(s: string): Promise<{ inSqliteFile: boolean }> };
      }
    ).vokTest;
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
  const manifest = await page.evaluate(async () => (await fetch("/manifest.webmanifest")).json());
  expect(manifest).toMatchObject({ name: "VOK Driver", display: "standalone" });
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
  await page.close();
  await push(worker, offer("closed-app-offer"));
  const kept = () =>
    worker.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open("vok_driver_push", 1);
          open.onsuccess = () => {
            const count = open.result.transaction("received").objectStore("received").count();
            count.onsuccess = () => {
              open.result.close();
              resolve(count.result);
            };
          };
          open.onerror = () => reject(open.error);
        }),
    );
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
  await expect.poll(kept).toBe(0);
});
