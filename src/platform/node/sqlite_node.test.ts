/*
 * Runs NodeSqlDatabasePort on real database files in a temporary directory, covering versioned
 * opening first and statements, transactions and closing after it. The schema helper records which
 * callback ran, and a separate raw connection reads what reached the file. Connections opened
 * through the helper are collected in a shared list, which the teardown closes before it deletes
 * the directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SqlDatabase, SqlOpenOptions } from "../ports";
import type { TransactionalSqlDatabase } from "../shared/sqlite_versioning";
import { NodeSqlDatabasePort } from "./sqlite_node";

let dir: string;
let port: NodeSqlDatabasePort;
const open: SqlDatabase[] = [];

/**
 * Builds open options whose callbacks append to `calls`, so a test can tell creation from upgrade.
 * With `failUpgrade` the error comes after the ALTER, so there is a real change to roll back.
 */
function schema(version: number, calls: string[], failUpgrade = false): SqlOpenOptions {
  return {
    version,
    async onCreate(db) {
      calls.push("create");
      await db.execute("CREATE TABLE t (v TEXT)");
    },
    async onUpgrade(db, from, to) {
      calls.push(`upgrade ${from}->${to}`);
      await db.execute("ALTER TABLE t ADD COLUMN w TEXT");
      if (failUpgrade) throw new Error("upgrade failed halfway");
    },
  };
}

/**
 * Registers the connection for the teardown; tests that close it themselves or expect the open to
 * fail call the port directly.
 */
async function openDb(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
  const db = await port.open(name, options);
  open.push(db);
  return db;
}

/**
 * Looks at the file without the port, so no versioning runs. The name is relative to `dir`, hence
 * "databases/x.db".
 */
function fileVersionAndColumns(name: string): { version: unknown; columns: unknown[] } {
  const raw = new Database(join(dir, name), { readonly: true });
  try {
    return {
      version: raw.pragma("user_version", { simple: true }),
      columns: raw.prepare("SELECT name FROM pragma_table_info('t')").pluck().all(),
    };
  } finally {
    raw.close();
  }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vok-sqlite-node-"));
  port = new NodeSqlDatabasePort(join(dir, "databases"));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no closed connection carries
  // over to the next test.
  for (const db of open.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("NodeSqlDatabasePort versioning", () => {
  it("creates a new file once even when two connections open it together", async () => {
    const calls: string[] = [];
    const [a, b] = await Promise.all([
      openDb("x.db", schema(1, calls)),
      openDb("x.db", schema(1, calls)),
    ]);
    expect(calls).toEqual(["create"]);
    await a!.execute("INSERT INTO t (v) VALUES (?)", ["from a"]);
    expect(await b!.select("SELECT v FROM t")).toEqual([{ v: "from a" }]);
  });

  it("upgrades an older file from its own version", async () => {
    await (await port.open("x.db", schema(1, []))).close();
    const calls: string[] = [];
    await openDb("x.db", schema(3, calls));
    // One call spans the whole gap: 1->3, not 1->2 followed by 2->3.
    expect(calls).toEqual(["upgrade 1->3"]);
    port = new NodeSqlDatabasePort(join(dir, "databases"));
    expect(fileVersionAndColumns("databases/x.db")).toEqual({ version: 3, columns: ["v", "w"] });
  });

  it("rolls a failed upgrade back whole and leaves the version as it was", async () => {
    await (await port.open("x.db", schema(1, []))).close();
    await expect(port.open("x.db", schema(2, [], true))).rejects.toThrow(/halfway/);
    // Column `w` was added before the throw, so its absence shows the schema change was undone
    // along with the version.
    expect(fileVersionAndColumns("databases/x.db")).toEqual({ version: 1, columns: ["v"] });
  });

  it("leaves a file of a newer version untouched", async () => {
    await (await port.open("x.db", schema(5, []))).close();
    const calls: string[] = [];
    await openDb("x.db", schema(2, calls));
    // The file is at 5 and the caller asks for 2: neither callback may run.
    expect(calls).toEqual([]);
    expect(fileVersionAndColumns("databases/x.db").version).toBe(5);
  });

  it.each(["", ":memory:", "../escape.db", "sub/x.db"])("refuses the name %j", async (name) => {
    await expect(port.open(name, schema(1, []))).rejects.toThrow(/plain database file name/);
  });
});

describe("NodeSqlDatabase statements", () => {
  it("answers changed rows for writes and 0 for statements that return rows", async () => {
    const db = await openDb("x.db", schema(1, []));
    expect(await db.execute("INSERT INTO t (v) VALUES (?), (?)", ["a", "b"])).toBe(2);
    expect(await db.execute("UPDATE t SET v = ? WHERE v = ?", ["c", "a"])).toBe(1);
    expect(await db.execute("PRAGMA user_version")).toBe(0);
    expect(await db.select("SELECT v FROM t ORDER BY v")).toEqual([{ v: "b" }, { v: "c" }]);
  });

  it("holds another connection's write until the open transaction ends", async () => {
    const a = (await openDb("x.db", schema(1, []))) as TransactionalSqlDatabase;
    const b = await openDb("x.db", schema(1, []));
    await a.begin();
    await a.execute("INSERT INTO t (v) VALUES ('a')");
    // Not awaited yet: the write cannot finish before `a` commits, so waiting here would stall the
    // test.
    const write = b.execute("INSERT INTO t (v) VALUES ('b')");
    // Lets queued promise callbacks run, giving the write its chance to slip through if nothing
    // held it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await a.select("SELECT v FROM t")).toEqual([{ v: "a" }]);
    await a.commit();
    expect(await write).toBe(1);
    expect(await b.select("SELECT v FROM t ORDER BY v")).toEqual([{ v: "a" }, { v: "b" }]);
  });

  it("fails every statement after close", async () => {
    const db = await port.open("x.db", schema(1, []));
    await db.close();
    // `select` is async, so the error from the closed connection arrives as a rejection, not a
    // synchronous throw.
    await expect(db.select("SELECT 1")).rejects.toThrow();
  });
});
