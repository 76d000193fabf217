/*
 * Exercises `SqlLite` and its timestamp format against real SQLite files, in a temporary folder
 * made anew for every test. Tests act through the store found in `registry` and check the outcome
 * from outside: `rawRows` opens the same file on its own connection, and `credentials` is the very
 * object the platform hands to the store. The date is faked, so stamps in "created_at" compare as
 * exact texts and move on with `at`. The first groups use the store unopened or half open; later
 * ones open it in `beforeEach`, except the upgrade, which needs its old file in place before
 * `init`.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from "vitest";
import { resetProcess } from "../../../test/reset_process";
import { MemoryCredentialStorage } from "../../platform/memory/credentials_memory";
import { NodeSqlDatabasePort } from "../../platform/node/sqlite_node";
import { platform, setPlatform } from "../../platform/platform";
import type { Platform } from "../../platform/ports";
import { debugLog, log } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { activeOrderKey, FIXED_OPTION_KEYS, type OptionKey } from "./option_keys";
import {
  DATABASE_NAME,
  localIsoTimestamp,
  optionSchema,
  REPLACE_OPTION,
  SqlLite,
} from "./sql_lite";

let dir: string;
let credentials: MemoryCredentialStorage;

const at = (iso: string) => vi.setSystemTime(new Date(iso));
const dbPath = () => join(dir, DATABASE_NAME);

/** Reads the file behind the store's back, as another process would. */
function rawRows(): Array<Record<string, unknown>> {
  // Read-only, so looking at the rows can neither create the file nor change it.
  const raw = new Database(dbPath(), { readonly: true });
  try {
    // Sorted by key, so expected lists follow the key order and not the order of the writes.
    return raw.prepare('SELECT * FROM "options" ORDER BY "key"').all() as Array<
      Record<string, unknown>
    >;
  } finally {
    raw.close();
  }
}

/** The schema the app shipped before "created_at": a version-1 file with two options. */
function writeVersionOneFixture(): void {
  const raw = new Database(dbPath());
  raw.exec(
    'CREATE TABLE "options" ("key" VARCHAR(50) NOT NULL, "value" TEXT NULL, PRIMARY KEY ("key"))',
  );
  const insert = raw.prepare('INSERT INTO "options" ("key", "value") VALUES (?, ?)');
  insert.run("user_settings", '{"theme":"dark"}');
  insert.run("currentActiveOrder", "42");
  // SQLite starts "user_version" at 0, so it is set by hand for the file to count as version 1.
  raw.pragma("user_version = 1");
  raw.close();
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vok-sql-lite-"));
  credentials = new MemoryCredentialStorage();
  // The store asks `platform()` at `init` and at every credential call, so this must be set before
  // either. The two ports given are the ones these tests use, hence the cast.
  setPlatform({ sql: new NodeSqlDatabasePort(dir), credentials } as Partial<Platform> as Platform);
  // Faking the date alone leaves timers real, so asynchronous work under test still runs to its
  // end.
  vi.useFakeTimers({ toFake: ["Date"] });
  at("2024-05-01T14:03:09.042+03:00");
});

// The folder goes last, after the reset that ends the use of the store working in it.
afterEach(async () => {
  vi.useRealTimers();
  await resetProcess();
  rmSync(dir, { recursive: true, force: true });
});

describe("localIsoTimestamp", () => {
  // The test run's zone is UTC+3, so local wall-clock time is three hours ahead of UTC.
  it.each([
    ["2024-05-01T11:03:09.042Z", "2024-05-01T14:03:09.042"],
    ["2024-12-31T21:00:00.000Z", "2025-01-01T00:00:00.000"],
    ["0987-02-03T04:05:06.007Z", "0987-02-03T07:05:06.007"],
    ["+012345-01-01T00:00:00.000Z", "+012345-01-01T03:00:00.000"],
  ])("%s is local %s", (utc, local) => {
    // The second row carries over into the next day, month and year. The third pads 987 to four
    // digits, and the fourth gives 12345 a sign and six digits, as `isoYear` does outside 0 to
    // 9999.
    expect(localIsoTimestamp(new Date(utc))).toBe(local);
  });

  it("refuses an invalid date", () => {
    // Without the guard the NaN parts would be formatted all the same, into a text beginning
    // "+000NaN-NaN".
    expect(() => localIsoTimestamp(new Date(Number.NaN))).toThrow(/invalid date/);
  });
});

describe("SqlLite before init", () => {
  it.each([
    ["getOption", (s: SqlLite) => s.getOption("user")],
    ["saveOption", (s: SqlLite) => s.saveOption("user", "{}")],
    ["removeOption", (s: SqlLite) => s.removeOption("user")],
    ["getOptionWithTimestamp", (s: SqlLite) => s.getOptionWithTimestamp("user")],
    ["accessToken", (s: SqlLite) => s.getOption("accessToken")],
  ])("%s fails: db is not set", async (_name, operation) => {
    // Two guards answer with this same message. Table access goes through `database()`, while
    // credential keys such as "user" and "accessToken" stop at `requireOpened()`;
    // `getOptionWithTimestamp` does no credential routing and so meets the first guard even for
    // "user".
    await expect(operation(registry.find(SqlLite))).rejects.toThrow(/db is not set/);
  });
});

describe("SqlLite while the file opens", () => {
  it("reads and writes made before the open ends wait for it; the token does not", async () => {
    await credentials.write("accessToken", "t0k3n");
    const store = registry.find(SqlLite);
    // `init` sets the pending open before it returns, so the calls below find an open under way
    // although nothing has been awaited yet.
    const opened = store.init();
    const order: string[] = [];
    const saved = store.saveOption("currentActiveOrder", "42").then(() => order.push("saved"));
    // Waits on the same promise as the save above and resumes after it, so the REPLACE is issued
    // before this SELECT and the read sees "42".
    const read = store.getOption("currentActiveOrder");
    const token = store.getOption("accessToken").then((t) => {
      order.push("token");
      return t;
    });
    // Attached last, yet it runs before "saved": the save still has its statement to execute once
    // the open is done, whereas this callback hangs directly on the open.
    void opened.then(() => order.push("opened"));
    expect(await read).toBe("42");
    expect(await token).toBe("t0k3n");
    // The read may be answered before the callback of the save has run, so the order is compared
    // after this wait.
    await saved;
    expect(order).toEqual(["token", "opened", "saved"]);
    expect(rawRows()).toEqual([
      { key: "currentActiveOrder", value: "42", created_at: "2024-05-01T14:03:09.042" },
    ]);
  });

  it("a file that cannot be opened fails what waited for it with the reason", async () => {
    // A file where the database's folder should be.
    const blocked = join(dir, "not-a-folder");
    writeFileSync(blocked, "");
    setPlatform({
      sql: new NodeSqlDatabasePort(blocked),
      credentials,
    } as Partial<Platform> as Platform);
    const store = registry.find(SqlLite);
    const opened = store.init();
    // Asked for while the open is still pending, so it waits in `database()` and gets the open's
    // own error instead of "db is not set".
    const read = store.getOption("currentActiveOrder");
    // Either code may come up, depending on how making a folder fails where a file already stands.
    await expect(opened).rejects.toThrow(/EEXIST|ENOTDIR/);
    await expect(read).rejects.toThrow(/EEXIST|ENOTDIR/);
    // Nothing is left open: the next read is refused as before any open.
    await expect(store.getOption("currentActiveOrder")).rejects.toThrow(/db is not set/);
  });
});

describe("SqlLite on a real file", () => {
  beforeEach(async () => {
    await registry.find(SqlLite).init();
  });

  it("creates the table with the exact statement at version 2", () => {
    const raw = new Database(dbPath(), { readonly: true });
    // SQLite keeps the text of the CREATE statement in "sqlite_master"; `pluck` makes `get` return
    // that single column and not a row object.
    const sql = raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'options'").pluck().get();
    expect(sql).toBe(
      'CREATE TABLE "options" ("key" VARCHAR(50) NOT NULL, "value" TEXT NULL, "created_at" DATETIME NULL, PRIMARY KEY ("key"))',
    );
    expect(raw.pragma("user_version", { simple: true })).toBe(2);
    raw.close();
  });

  it("opens once however often init is called", async () => {
    const first = registry.find(SqlLite).db;
    await Promise.all([registry.find(SqlLite).init(), registry.find(SqlLite).init()]);
    // Compares identity: a second open would have put another connection in `db` and left the
    // first one without an owner to close it.
    expect(registry.find(SqlLite).db).toBe(first);
  });

  it("keeps one row per key with the second value and the second timestamp", async () => {
    await registry.find(SqlLite).saveOption("user_settings", '{"theme":"light"}');
    // Moves the clock, since with equal times the test could not tell whether the second save
    // renewed the stamp.
    at("2024-05-01T14:05:00.500+03:00");
    await registry.find(SqlLite).saveOption("user_settings", '{"theme":"dark"}');
    expect(rawRows()).toEqual([
      { key: "user_settings", value: '{"theme":"dark"}', created_at: "2024-05-01T14:05:00.500" },
    ]);
    expect(await registry.find(SqlLite).getOption("user_settings")).toBe('{"theme":"dark"}');
  });

  // The count comes from the DELETE itself, so removing a missing key is no error and answers 0,
  // before the first save as well as after the removal.
  it("reports how many rows a removal deleted", async () => {
    expect(await registry.find(SqlLite).removeOption("currentActiveOrder")).toBe(0);
    await registry.find(SqlLite).saveOption("currentActiveOrder", "42");
    expect(await registry.find(SqlLite).removeOption("currentActiveOrder")).toBe(1);
    expect(await registry.find(SqlLite).getOption("currentActiveOrder")).toBeNull();
    expect(await registry.find(SqlLite).removeOption("currentActiveOrder")).toBe(0);
  });

  it("answers value and timestamp, or nothing for a missing key", async () => {
    expect(
      await registry.find(SqlLite).getOptionWithTimestamp("lastOrderBackgroundMessage"),
    ).toBeNull();
    await registry
      .find(SqlLite)
      .saveOption("lastOrderBackgroundMessage", '{"event":"order_available"}');
    expect(
      await registry.find(SqlLite).getOptionWithTimestamp("lastOrderBackgroundMessage"),
    ).toEqual({
      value: '{"event":"order_available"}',
      timestamp: "2024-05-01T14:03:09.042",
    });
  });

  it("stores a key longer than 50 characters whole", async () => {
    // Makes a key of 71 characters, 11 for "activeOrder" and 60 digits. SQLite does not enforce
    // the length in VARCHAR(50), so nothing is cut off and two long keys cannot fall together.
    const key = activeOrderKey("9".repeat(60));
    await registry.find(SqlLite).saveOption(key, "{}");
    expect(rawRows().map((row) => row["key"])).toEqual([key]);
    expect(await registry.find(SqlLite).getOption(key)).toBe("{}");
  });

  it("reads NULL or non-text cells as nothing, with a log line for the odd ones", async () => {
    const raw = new Database(dbPath());
    raw
      .prepare('INSERT INTO "options" VALUES (?, ?, ?)')
      .run("driverPolygons", null, "2024-01-01T00:00:00.000");
    // A Buffer is stored as a BLOB, which a TEXT column leaves as it is, so this cell reads back
    // as neither text nor NULL.
    raw
      .prepare('INSERT INTO "options" VALUES (?, ?, ?)')
      .run("appSettings", Buffer.from("x"), null);
    raw.close();
    debugLog.clear();
    expect(await registry.find(SqlLite).getOption("driverPolygons")).toBeNull();
    expect(await registry.find(SqlLite).getOption("appSettings")).toBeNull();
    expect(await registry.find(SqlLite).getOptionWithTimestamp("driverPolygons")).toBeNull();
    expect(await registry.find(SqlLite).getOptionWithTimestamp("appSettings")).toBeNull();
    // One line comes from `getOption`, through `textOrNull`, and one from
    // `getOptionWithTimestamp`. The filter matters because the second method also logs the NULL
    // value of "driverPolygons", which `getOption` passes over silently.
    expect(debugLog.lines().filter((line) => line.includes('"appSettings"'))).toHaveLength(2);
  });

  it("reads a row that a second connection wrote with the shared statement while open", async () => {
    // The background push handler's own connection, on the same file, at the same time.
    const background = await platform().sql.open(DATABASE_NAME, optionSchema);
    at("2024-05-01T14:10:00.000+03:00");
    await background.execute(REPLACE_OPTION, [
      "orderCanceledBackgrounded",
      '{"order":{"id":7}}',
      localIsoTimestamp(),
    ]);
    expect(
      await registry.find(SqlLite).getOptionWithTimestamp("orderCanceledBackgrounded"),
    ).toEqual({
      value: '{"order":{"id":7}}',
      timestamp: "2024-05-01T14:10:00.000",
    });
    // And the other way round, while both stay open.
    await registry.find(SqlLite).saveOption("currentActiveOrder", "7");
    expect(
      await background.select('SELECT "value" FROM "options" WHERE `key` = ?', [
        "currentActiveOrder",
      ]),
    ).toEqual([{ value: "7" }]);
    // The store knows nothing of this connection, so the test that opened it closes it.
    await background.close();
  });

  it("keeps accessToken in the credential storage, never in the table or the log", async () => {
    const token = "tok-7f3a9c1e-secret";
    await registry.find(SqlLite).saveOption("accessToken", token);
    expect(await credentials.read("accessToken")).toBe(token);
    expect(rawRows()).toEqual([]);
    // Searches the raw bytes, which would also show a token left behind in a part of the file that
    // no SELECT returns.
    expect(readFileSync(dbPath()).includes(token)).toBe(false);
    expect(await registry.find(SqlLite).getOption("accessToken")).toBe(token);
    // This method looks in the table alone, so the token reads as missing here although
    // `getOption` has just answered it.
    expect(await registry.find(SqlLite).getOptionWithTimestamp("accessToken")).toBeNull();

    debugLog.clear();
    // The save passed the token to `redact`, which is why a line logged elsewhere in the app comes
    // out masked too.
    log(`Authorization: Bearer ${token}`);
    expect(debugLog.lines()).toEqual(["Authorization: Bearer ***"]);

    // The store reads the credential before deleting it, since that is how it can answer 1 or 0
    // like a table row.
    expect(await registry.find(SqlLite).removeOption("accessToken")).toBe(1);
    expect(await registry.find(SqlLite).getOption("accessToken")).toBeNull();
    expect(await registry.find(SqlLite).removeOption("accessToken")).toBe(0);
    expect(credentials.size).toBe(0);
  });
});

describe("option keys", () => {
  // Named here, not taken from the key module: the test pins which options are credentials.
  const CREDENTIALS: readonly OptionKey[] = ["accessToken", "user"];

  beforeEach(async () => {
    await registry.find(SqlLite).init();
  });

  it("keeps every credential out of the file, and every other option in the table", async () => {
    const keys: OptionKey[] = [...FIXED_OPTION_KEYS, activeOrderKey(42)];
    // The key is part of the value, so a text found in the file or the storage belongs to that
    // very option.
    const stored = (key: OptionKey) => `value-of-${key}-5c1e`;
    for (const key of keys) await registry.find(SqlLite).saveOption(key, stored(key));

    const file = readFileSync(dbPath());
    for (const key of CREDENTIALS) {
      expect(await credentials.read(key)).toBe(stored(key));
      expect(file.includes(stored(key))).toBe(false);
    }
    const tableKeys = keys.filter((key) => !CREDENTIALS.includes(key));
    // The keys are sorted because `rawRows` answers in key order, not in the order of the saves.
    expect(rawRows().map((row) => [row["key"], row["value"]])).toEqual(
      tableKeys.sort().map((key) => [key, stored(key)]),
    );
    // Catches the opposite mistake: an ordinary option that ended up in the credential storage.
    expect(credentials.size).toBe(CREDENTIALS.length);
    for (const key of keys) {
      expect(await registry.find(SqlLite).getOption(key)).toBe(stored(key));
    }
  });

  it("knows an order's key by its id, and no misspelt key at all", () => {
    expect(activeOrderKey(42)).toBe("activeOrder42");
    expect(activeOrderKey("42")).toBe("activeOrder42");
    // Checked by the type check: none of these near misses is an option key.
    expectTypeOf<"acessToken">().not.toExtend<OptionKey>();
    expectTypeOf<"AccessToken">().not.toExtend<OptionKey>();
    expectTypeOf<"activeorder42">().not.toExtend<OptionKey>();
    expectTypeOf<"userSettings">().not.toExtend<OptionKey>();
    expectTypeOf<"orderCanceledBackground">().not.toExtend<OptionKey>();
  });
});

// Has no `beforeEach` that opens the store: the old file must exist first, or `init` would create
// a new one at version 2.
describe("SqlLite opening an older or newer file", () => {
  it("upgrades a version-1 file: adds created_at stamped with the upgrade time, keeps rows", async () => {
    writeVersionOneFixture();
    at("2024-06-10T08:00:00.250+03:00");
    await registry.find(SqlLite).init();
    // Both rows carry one stamp, as a single UPDATE fills every NULL left by the new column. The
    // time of the upgrade stands in for the unknown time of the write.
    expect(rawRows()).toEqual([
      { key: "currentActiveOrder", value: "42", created_at: "2024-06-10T08:00:00.250" },
      { key: "user_settings", value: '{"theme":"dark"}', created_at: "2024-06-10T08:00:00.250" },
    ]);
    expect(await registry.find(SqlLite).getOptionWithTimestamp("currentActiveOrder")).toEqual({
      value: "42",
      timestamp: "2024-06-10T08:00:00.250",
    });

    // Reopened later at version 2: nothing is stamped again.
    await resetProcess();
    // A later time than the upgrade's, so a second run of the stamping would show in the rows.
    at("2024-06-11T09:00:00.000+03:00");
    await registry.find(SqlLite).init();
    expect(rawRows().map((row) => row["created_at"])).toEqual([
      "2024-06-10T08:00:00.250",
      "2024-06-10T08:00:00.250",
    ]);
  });
});
