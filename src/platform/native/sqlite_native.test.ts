/*
 * Exercises `NativeSqlDatabasePort` against real in-memory SQLite databases behind a fake plugin,
 * so rollbacks and `user_version` behave as SQLite makes them. The port opens databases through
 * the fake, which enforces connection rules and records connection calls in order. Tests then look
 * at the rows through the port, or go straight to the underlying database to see what a failed
 * open left behind. Names lose their ".db" ending on the way, so "x.db" is found under "x".
 */
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DATABASE_NAME,
  localIsoTimestamp,
  optionSchema,
  REPLACE_OPTION,
} from "../../app/services/sql_lite";
import type { SqlOpenOptions } from "../ports";
import { NativeSqlDatabasePort, type SqlitePlugin } from "./sqlite_native";

/**
 * The plugin's JavaScript interface on a real SQLite database per name, with the plugin's own
 * rules: one connection per name, "open" before use, and a statement run with the default
 * `transaction: true` inside an open transaction fails as SQLite's nested BEGIN does.
 */
class FakeSqlitePlugin implements SqlitePlugin {
  /**
   * Kept apart from `connections`: closing a connection leaves the database here, as a file stays
   * on disk, so a later open finds its earlier content.
   */
  readonly files = new Map<string, Database.Database>();
  readonly connections = new Map<string, { open: boolean }>();
  readonly calls: string[] = [];

  file(name: string): Database.Database {
    let db = this.files.get(name);
    if (!db) {
      db = new Database(":memory:");
      this.files.set(name, db);
    }
    return db;
  }

  /**
   * Statements pass through here, so one sent before `open` or after `close` throws instead of
   * silently working.
   */
  private use(database: string | undefined): Database.Database {
    const connection = this.connections.get(database ?? "");
    if (!connection?.open) throw new Error(`No available connection for ${database}`);
    return this.file(database!);
  }

  /**
   * Leaving `transaction` undefined counts as true. The explicit throw matters because
   * better-sqlite3 would turn a nested `transaction` into a savepoint and hide a missing
   * `transaction: false` in the adapter.
   */
  private wrap<T>(database: string | undefined, transaction: boolean | undefined, run: () => T): T {
    const db = this.use(database);
    if (transaction === false) return run();
    if (db.inTransaction) throw new Error("cannot start a transaction within a transaction");
    return db.transaction(run)();
  }

  createConnection: SqlitePlugin["createConnection"] = async ({ database }) => {
    this.calls.push(`createConnection ${database}`);
    if (this.connections.has(database!)) throw new Error(`Connection ${database} already exists`);
    this.connections.set(database!, { open: false });
  };
  closeConnection: SqlitePlugin["closeConnection"] = async ({ database }) => {
    this.calls.push(`closeConnection ${database}`);
    this.connections.delete(database!);
  };
  open: SqlitePlugin["open"] = async ({ database }) => {
    this.calls.push(`open ${database}`);
    this.connections.get(database!)!.open = true;
  };
  close: SqlitePlugin["close"] = async ({ database }) => {
    this.calls.push(`close ${database}`);
    this.connections.get(database!)!.open = false;
  };
  run: SqlitePlugin["run"] = async ({ database, statement, values, transaction }) => {
    const info = this.wrap(database, transaction, () =>
      this.file(database!)
        .prepare(statement!)
        .run(...(values ?? [])),
    );
    return { changes: { changes: info.changes } };
  };
  execute: SqlitePlugin["execute"] = async ({ database, statements, transaction }) => {
    this.wrap(database, transaction, () => this.file(database!).exec(statements!));
    return { changes: { changes: 0 } };
  };
  query: SqlitePlugin["query"] = async ({ database, statement, values }) => ({
    values: this.use(database)
      .prepare(statement!)
      .all(...(values ?? [])),
  });
  beginTransaction: SqlitePlugin["beginTransaction"] = async ({ database }) => {
    this.use(database).exec("BEGIN");
    return { changes: { changes: 0 } };
  };
  commitTransaction: SqlitePlugin["commitTransaction"] = async ({ database }) => {
    this.use(database).exec("COMMIT");
    return { changes: { changes: 0 } };
  };
  rollbackTransaction: SqlitePlugin["rollbackTransaction"] = async ({ database }) => {
    const db = this.use(database);
    // SQLite rejects ROLLBACK when no transaction is open, so that case is passed over.
    if (db.inTransaction) db.exec("ROLLBACK");
    return { changes: { changes: 0 } };
  };
}

let plugin: FakeSqlitePlugin;
let port: NativeSqlDatabasePort;

beforeEach(() => {
  plugin = new FakeSqlitePlugin();
  port = new NativeSqlDatabasePort(plugin);
});

afterEach(() => {
  // In-memory databases outlive the port's own `close`, so they are released here.
  for (const db of plugin.files.values()) db.close();
});

/**
 * Reads the version directly from the database, without the port, so it also works after an open
 * has failed.
 */
const version = (name: string) => plugin.file(name).pragma("user_version", { simple: true });

describe("NativeSqlDatabasePort", () => {
  it("creates the option table at version 2 and runs the option store's statements", async () => {
    const db = await port.open(DATABASE_NAME, optionSchema);
    await db.execute(REPLACE_OPTION, ["user_settings", "{}", localIsoTimestamp()]);
    // Replacing an existing key still reports 1, because SQLite does not count the row that
    // REPLACE removes.
    expect(await db.execute(REPLACE_OPTION, ["user_settings", '{"a":1}', "t"])).toBe(1);
    expect(
      await db.select('SELECT "value" FROM "options" WHERE "key" = ? LIMIT 1', ["user_settings"]),
    ).toEqual([{ value: '{"a":1}' }]);
    expect(version("vok_driver")).toBe(2);
  });

  it("rolls the whole creation back when a version callback fails, and a later open retries", async () => {
    const failing: SqlOpenOptions = {
      version: 1,
      async onCreate(db) {
        await db.execute("CREATE TABLE t (v TEXT)");
        await db.execute("INSERT INTO t (v) VALUES (?)", ["half"]);
        // Thrown after a table and a row were written, so there is real work to undo.
        throw new Error("disk full");
      },
      async onUpgrade() {},
    };
    await expect(port.open("x.db", failing)).rejects.toThrow("disk full");
    expect(plugin.file("x").prepare("SELECT name FROM sqlite_master").all()).toEqual([]);
    // `user_version` is part of the transaction too; it stays at 0, so the next open runs
    // `onCreate` again.
    expect(version("x")).toBe(0);
    // The failed open gave its native connection back.
    expect(plugin.connections.has("x")).toBe(false);
    const db = await port.open("x.db", {
      ...failing,
      async onCreate(d) {
        await d.execute("CREATE TABLE t (v TEXT)");
      },
    });
    expect(await db.select("SELECT name FROM sqlite_master")).toEqual([{ name: "t" }]);
  });

  it("shares one native connection between the option store and the background handler", async () => {
    const app = await port.open(DATABASE_NAME, optionSchema);
    // The second open raises the user count of the shared connection to 2, and the handler's close
    // only lowers it to 1.
    const handler = await port.open(DATABASE_NAME, optionSchema);
    await handler.execute(REPLACE_OPTION, ["lastOrderBackgroundMessage", "{}", "t"]);
    await handler.close();
    // The app's connection outlives the handler's.
    expect(await app.select('SELECT "key" FROM "options"')).toEqual([
      { key: "lastOrderBackgroundMessage" },
    ]);
    expect(plugin.calls.filter((c) => c.startsWith("createConnection"))).toEqual([
      "createConnection vok_driver",
    ]);
    await app.close();
    // With the last user gone the order matters: the database is closed first, then its connection
    // is given up.
    expect(plugin.calls.slice(-2)).toEqual(["close vok_driver", "closeConnection vok_driver"]);
    // A later open makes a new native connection.
    await (await port.open(DATABASE_NAME, optionSchema)).close();
    expect(plugin.calls.filter((c) => c.startsWith("createConnection"))).toHaveLength(2);
  });

  it("keeps a write of the other user out of a transaction that is rolled back", async () => {
    const other = await port.open("y.db", {
      version: 1,
      async onCreate(db) {
        await db.execute("CREATE TABLE keep (v TEXT)");
      },
      async onUpgrade() {},
    });
    // `held` keeps the upgrade waiting inside its transaction until the test calls `release`,
    // which makes the overlap certain rather than a matter of timing.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const upgrading = port.open("y.db", {
      version: 2,
      async onCreate() {},
      async onUpgrade(db) {
        await db.execute("INSERT INTO keep (v) VALUES (?)", ["rolled back"]);
        await held;
        throw new Error("upgrade failed");
      },
    });
    // Lets the second open get as far as its insert and stop at `held`, so the gate is taken
    // before the other user writes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Not awaited here: the write waits at the gate until the upgrade ends, so awaiting it before
    // `release` would block the test forever.
    const write = other.execute("INSERT INTO keep (v) VALUES (?)", ["survives"]);
    release();
    await expect(upgrading).rejects.toThrow("upgrade failed");
    await write;
    // Had the write slipped into the open transaction on the shared connection, the rollback would
    // have removed it along with "rolled back".
    expect(await other.select("SELECT v FROM keep")).toEqual([{ v: "survives" }]);
    expect(version("y")).toBe(1);
  });

  // The slash rules out the first two names, the empty name has no character to match, and
  // ".hidden" has only permitted characters but is refused for its leading dot.
  it.each(["../x.db", "a/b.db", "", ".hidden"])("refuses %j as a database name", async (name) => {
    await expect(port.open(name, optionSchema)).rejects.toThrow("not a plain database file name");
  });
});
