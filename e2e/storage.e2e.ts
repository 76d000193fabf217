/*
 * Checks what the app's storage keeps, where it keeps it and what it survives, by calling a test
 * object on a bare page instead of the app's screens. Values go in through that object, then the
 * page is reloaded, the browser restarted or a second tab opened, and the values are read back.
 * Other tests search the raw stores for the token, count workers and downloads, or make an open
 * fail. After each load the page has to report itself ready before the object is called, and the
 * database has to be initialised before options are read.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import type { OptionKey } from "../src/app/services/option_keys";

// Drives e2e/pages/storage_page.ts, which puts SqlLite, the credential storage and the
// key-value file on the real browser adapters (sqlite-wasm on OPFS in a worker, IndexedDB).
const PAGE = "/e2e/pages/storage.html";
/**
 * Distinctive enough that a hit in a raw store can only be this token.
 */
const TOKEN = "tok-e2e-4d9a71c2b8";
const USER = { id: 17, name: "Ion Popescu", phone_verified: true };

/**
 * The shape of the object that the page puts on its window. Calls run in the page and cross the
 * boundary through evaluate, so arguments and results have to be serialisable, and even the
 * synchronous isAuthenticated is awaited by the tests.
 */
type StorageTest = {
  init(): Promise<void>;
  save(key: OptionKey, value: string): Promise<void>;
  get(key: OptionKey): Promise<string | null>;
  getWithTimestamp(key: OptionKey): Promise<{ value: string; timestamp: string } | null>;
  remove(key: OptionKey): Promise<number>;
  backgroundWrite(key: OptionKey, value: string): Promise<void>;
  createVersion1File(rows: [OptionKey, string][]): Promise<void>;
  signIn(user: Record<string, unknown>, token: string): Promise<void>;
  signOut(): Promise<void>;
  isAuthenticated(): boolean;
  getAccessToken(): Promise<string | null>;
  places(secret: string): Promise<Record<string, boolean>>;
  readsAfterFailedEarlyOpen(): Promise<string[]>;
  dbFileContains(text: string): Promise<boolean>;
  userFileText(): Promise<string | null>;
};

/**
 * Adds types and no code, so that callbacks given to evaluate can name window.storageTest without
 * a cast.
 */
declare global {
  interface Window {
    storageTest: StorageTest;
  }
}

async function openPage(page: Page, query = ""): Promise<void> {
  await page.goto(PAGE + query);
  // The load event does not prove that the page's module has finished setting up, so its own ready
  // mark is awaited before the test object is used.
  await page.waitForFunction(() => document.body.dataset["ready"] === "true");
  await page.evaluate(() => window.storageTest.init());
}

test("an option saved in SQLite is read back after a reload", async ({ page }) => {
  await openPage(page);
  await page.evaluate(() => window.storageTest.save("user_settings", '{"theme":"dark"}'));
  await page.reload();
  await openPage(page);
  const stored = await page.evaluate(() => window.storageTest.getWithTimestamp("user_settings"));
  expect(stored?.value).toBe('{"theme":"dark"}');
  // The pattern is anchored at both ends: 2026-01-05T09:30:00.123 passes, while the same text with
  // a Z or an offset behind it fails.
  expect(stored?.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  // The result is the number of rows removed: 1 for the stored row, then 0, so removing a key that
  // is absent is no error.
  expect(await page.evaluate(() => window.storageTest.remove("user_settings"))).toBe(1);
  expect(await page.evaluate(() => window.storageTest.remove("user_settings"))).toBe(0);
});

test("a version-1 file is upgraded in place: rows kept and stamped; one worker, no other back-end probed", async ({
  page,
}) => {
  const requested: string[] = [];
  // Listens on the context rather than the page, and before the first load, so that downloads made
  // by workers are counted from the start.
  page.context().on("request", (request) => requested.push(request.url()));
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning" || message.type() === "error") warnings.push(message.text());
  });
  // The two steps of openPage are repeated here without its init: the old file has to exist before
  // the database is first opened, or there would be nothing to upgrade.
  await page.goto(PAGE);
  await page.waitForFunction(() => document.body.dataset["ready"] === "true");
  await page.evaluate(() =>
    window.storageTest.createVersion1File([
      ["currentActiveOrder", "42"],
      ["user_settings", '{"theme_mode":"dark"}'],
    ]),
  );
  await page.evaluate(() => window.storageTest.init());

  for (const [key, value] of [
    ["currentActiveOrder", "42"],
    ["user_settings", '{"theme_mode":"dark"}'],
  ] as const) {
    // The key is passed as an argument because the callback is serialised into the page and cannot
    // see this loop's variables.
    const stored = await page.evaluate((k) => window.storageTest.getWithTimestamp(k), key);
    expect(stored?.value).toBe(value);
    expect(stored?.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  }
  await page.evaluate(() => window.storageTest.save("appSettings", "{}"));
  expect(await page.evaluate(() => window.storageTest.get("appSettings"))).toBe("{}");
  // The list has to hold exactly one entry, so an additional worker fails this as surely as a
  // wrong one.
  expect(page.workers().map((w) => w.url())).toEqual([expect.stringMatching(/sqlite_worker/)]);
  expect(warnings.filter((w) => /opfs|sqlite/i.test(w))).toEqual([]);
  // The module's bytes cross the network once, for the page's prefetch hint, and the worker
  // reads them once, from the HTTP cache that the hint filled (at most revalidated: this server
  // sends no lifetime); no other back-end's helper is loaded.
  expect(requested.filter((url) => url.endsWith(".wasm"))).toHaveLength(2);
  // Runs inside the worker, since a worker has a resource timeline of its own. For a body of
  // 800,000 bytes a full download reports a transfer above that size, while a cache hit reports 0
  // and a revalidation just a few hundred bytes for headers.
  const workerReads = await page
    .workers()[0]!
    .evaluate(() =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((entry) => entry.name.endsWith(".wasm"))
        .map((entry) => ({ bodyFromCache: entry.transferSize < entry.encodedBodySize })),
    );
  expect(workerReads).toEqual([{ bodyFromCache: true }]);
  expect(requested.filter((url) => /opfs-async-proxy/.test(url))).toEqual([]);
});

test("a second connection in the same page writes through the same worker", async ({ page }) => {
  await openPage(page);
  await page.evaluate(() =>
    window.storageTest.backgroundWrite("orderCanceledBackgrounded", '{"order":{"id":7}}'),
  );
  expect(await page.evaluate(() => window.storageTest.get("orderCanceledBackgrounded"))).toBe(
    '{"order":{"id":7}}',
  );
});

test("the token survives a reload, and is not in SQLite, localStorage or any plain record", async ({
  page,
}) => {
  await openPage(page);
  await page.evaluate(([user, token]) => window.storageTest.signIn(user, token), [
    USER,
    TOKEN,
  ] as const);
  expect(await page.evaluate(() => window.storageTest.isAuthenticated())).toBe(true);
  // Polled, as the file may be written after signIn has resolved. The user is a JSON string inside
  // a JSON object, hence the two stringify calls.
  await expect
    .poll(() => page.evaluate(() => window.storageTest.userFileText()))
    .toBe(JSON.stringify({ user: JSON.stringify(USER) }));

  await page.reload();
  await openPage(page);
  expect(await page.evaluate(() => window.storageTest.getAccessToken())).toBe(TOKEN);
  // dbFileNonEmpty gives the other answers their weight: a search through an empty file would find
  // no token either.
  expect(await page.evaluate((t) => window.storageTest.places(t), TOKEN)).toEqual({
    dbFileNonEmpty: true,
    inSqliteFile: false,
    inLocalStorage: false,
    inCredentialRecords: false,
    deviceKeyExtractable: false,
  });
  // The user record (it carries the phone number) is kept out of the plain file as well.
  expect(await page.evaluate(() => window.storageTest.dbFileContains("Ion Popescu"))).toBe(false);

  await page.evaluate(() => window.storageTest.signOut());
  expect(await page.evaluate(() => window.storageTest.getAccessToken())).toBeNull();
  expect(await page.evaluate(() => window.storageTest.isAuthenticated())).toBe(false);
  await expect.poll(() => page.evaluate(() => window.storageTest.userFileText())).toBe("{}");
});

test("a credentials database that failed to open at the start fails the first read only", async ({
  page,
}) => {
  await openPage(page);
  // The second read answers "null", not the error again, so the failed open is not held on to. No
  // one has signed in on this page, which is why there is no token to return.
  expect(await page.evaluate(() => window.storageTest.readsAfterFailedEarlyOpen())).toEqual([
    "failed: VersionError",
    "null",
  ]);
});

test("options and the token survive a browser restart", async ({ playwright }, testInfo) => {
  // A persistent context keeps its storage in this directory. Closing it and launching again on
  // the same directory is the restart.
  const profile = mkdtempSync(join(tmpdir(), "vok-e2e-profile-"));
  // A context launched by hand does not get the project's settings from the fixtures. Without
  // baseURL the relative page address could not be resolved.
  const { baseURL, launchOptions } = testInfo.project.use;
  const launch = () =>
    playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
  try {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await openPage(page);
    await page.evaluate(() => window.storageTest.save("currentActiveOrder", "42"));
    await page.evaluate((t) => window.storageTest.signIn({ id: 1 }, t), TOKEN);
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await openPage(page);
    expect(await page.evaluate(() => window.storageTest.get("currentActiveOrder"))).toBe("42");
    expect(await page.evaluate(() => window.storageTest.getAccessToken())).toBe(TOKEN);
    await context.close();
  } finally {
    // Runs after a failure too, so no profile stays behind in the temporary directory.
    rmSync(profile, { recursive: true, force: true });
  }
});

test("a second tab cannot open the database while the first holds it, and destroys nothing", async ({
  context,
}) => {
  // Triples the time limit of this test.
  test.slow();
  const first = await context.newPage();
  await openPage(first);
  await first.evaluate(() => window.storageTest.save("currentActiveOrder", "42"));

  const second = await context.newPage();
  await second.goto(PAGE);
  await second.waitForFunction(() => document.body.dataset["ready"] === "true");
  // Both outcomes become a string, so the refusal can be examined as a value; a rejection left
  // alone would make evaluate throw and end the test.
  const refused = await second.evaluate(() =>
    window.storageTest.init().then(
      () => "opened",
      (error: Error) => error.message,
    ),
  );
  expect(refused).toMatch(/^sqlite: /);

  await first.close();
  // The same page tries again without a reload, so a refused init must leave the page able to open
  // the database later. Reading "42" then shows that the refused attempt did not replace the first
  // tab's file.
  await second.evaluate(() => window.storageTest.init());
  expect(await second.evaluate(() => window.storageTest.get("currentActiveOrder"))).toBe("42");
});

test("without writable OPFS files the key-value file lives in IndexedDB", async ({ page }) => {
  await openPage(page, "?kv=indexeddb");
  await page.evaluate((t) => window.storageTest.signIn({ id: 3 }, t), TOKEN);
  await expect
    .poll(() => page.evaluate(() => window.storageTest.userFileText()))
    .toBe(JSON.stringify({ user: JSON.stringify({ id: 3 }) }));
  await page.evaluate(() => window.storageTest.signOut());
  await expect.poll(() => page.evaluate(() => window.storageTest.userFileText())).toBe("{}");
});
