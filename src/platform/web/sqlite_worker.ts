/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
  type SqlValue as WasmValue,
} from "@sqlite.org/sqlite-wasm";
import wasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";
import type { SqlRow, SqlValue } from "../ports";
import type { SchemaPlan } from "../shared/sqlite_versioning";
import type { OpenedFile, SqlRequest, SqlResponse, SqlResult } from "./sqlite_protocol";

/*
 * The page's SQLite, in a dedicated worker on the "opfs-sahpool" VFS. That VFS keeps every file
 * of its pool open with an exclusive sync access handle, so only one worker per origin can hold
 * it. Every logical connection of the page (the option store's and the background push
 * handler's) therefore goes through this worker and shares one real connection per file.
 * Statements run one at a time in arrival order; while one logical connection holds a
 * transaction, statements of the others wait until it commits or rolls back, so a
 * background write never slips into (or is rolled back with) someone else's migration.
 */

const scope = self as unknown as DedicatedWorkerGlobalScope;

// A reloaded page may start before the previous page's worker has let go of the pool's
// handles; the install is retried for about three seconds rather than failing the app start.
const INSTALL_ATTEMPTS = 10;
const INSTALL_RETRY_MS = 300;

interface OpenFile {
  db: Database;
  connections: Set<number>;
  transactionOwner: number | undefined;
  waiting: SqlRequest[];
}

const files = new Map<string, OpenFile>();
const fileOfConnection = new Map<number, OpenFile>();
let nextConnection = 1;

interface Pool {
  sqlite3: Sqlite3Static;
  util: SAHPoolUtil;
}

// Only "opfs-sahpool" is used. The library would otherwise probe the "opfs" and "opfs-wl"
// back-ends at every start, each starting a worker of its own and failing without
// cross-origin isolation anyway; "kvvfs" (localStorage) has no use here either.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, "opfs-vfs": true, "opfs-wl": true, kvvfs: true } },
};

/**
 * Fetched and compiled here, on the worker's thread; the page's prefetch hint has usually put the
 * file in the HTTP cache by the time this script runs. Not on the page: compiling there, even
 * streamed, held the page's main thread for some 40 ms at 4x CPU just before the app's own code
 * could run, and the first screen waited for it although it reads nothing from the database.
 */
async function instantiate(imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  const response = fetch(wasmUrl, { credentials: "same-origin" });
  try {
    return (await WebAssembly.instantiateStreaming(response, imports)).instance;
  } catch {
    // A server that does not answer with "application/wasm" defeats streaming only.
    const bytes = await (await fetch(wasmUrl, { credentials: "same-origin" })).arrayBuffer();
    return (await WebAssembly.instantiate(bytes, imports)).instance;
  }
}

// Loaded once per worker: each call would instantiate another copy of the wasm module. The
// library's hook has no way to report a failure, so one is raced against its promise: without
// it a module that cannot be instantiated would hang the app's start instead of failing it.
const sqliteModule = new Promise<Sqlite3Static>((resolve, reject) => {
  const init = sqlite3InitModule as unknown as (options: {
    instantiateWasm(
      imports: WebAssembly.Imports,
      receive: (instance: WebAssembly.Instance) => void,
    ): object;
  }) => Promise<Sqlite3Static>;
  init({
    instantiateWasm(imports, receive) {
      instantiate(imports).then(receive, reject);
      return {};
    },
  }).then(resolve, reject);
});

async function installPool(): Promise<Pool> {
  const sqlite3 = await sqliteModule;
  let lastError: unknown;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    try {
      // preserveOnInitFailure: without it sqlite-wasm answers a failed install (handles still
      // held by another tab or the previous page) by trying to delete the pool's directory,
      // every stored database with it.
      const util = await sqlite3.installOpfsSAHPoolVfs({
        // One database and its rollback journal; temporary files live in memory in this
        // build. Creating each pool file costs a round of OPFS calls at the first start.
        initialCapacity: 2,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      return { sqlite3, util };
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, INSTALL_RETRY_MS));
    }
  }
  throw lastError;
}

let installing: Promise<Pool> | undefined;

/** The installed pool; after a failed install (another tab held it) the next request retries. */
function pool(): Promise<Pool> {
  if (!installing) {
    const attempt = installPool();
    installing = attempt;
    attempt.catch(() => {
      if (installing === attempt) installing = undefined;
    });
  }
  return installing;
}

void pool().catch(() => undefined);

function toSqlValue(value: WasmValue): SqlValue {
  if (typeof value === "bigint") {
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  }
  if (value === null || typeof value === "string" || typeof value === "number") return value;
  // Blobs have no place in the option table; they surface as null rather than as bytes the
  // port's callers cannot handle.
  return null;
}

function runStatement(db: Database, sql: string, args: SqlValue[], wantRows: boolean): SqlResult {
  const statement = db.prepare(sql);
  try {
    if (args.length > 0) statement.bind(args);
    const rows: SqlRow[] = [];
    const reader = statement.columnCount > 0;
    while (statement.step()) {
      if (!wantRows) continue;
      const row: SqlRow = {};
      for (let i = 0; i < statement.columnCount; i++) {
        row[statement.getColumnName(i)] = toSqlValue(statement.get(i));
      }
      rows.push(row);
    }
    if (wantRows) return rows;
    return reader ? 0 : Number(db.changes());
  } finally {
    statement.finalize();
  }
}

function fileFor(connection: number): OpenFile {
  const file = fileOfConnection.get(connection);
  if (!file) throw new Error(`connection ${connection} is not open`);
  return file;
}

async function openFile(name: string): Promise<number> {
  return (await openFileAndConnect(name)).connection;
}

async function openFileAndConnect(name: string): Promise<{ file: OpenFile; connection: number }> {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name)) {
    throw new Error(`"${name}" is not a plain database file name`);
  }
  let file = files.get(name);
  if (!file) {
    const { util } = await pool();
    // Another open of the same name may have finished while this one awaited the pool.
    file = files.get(name);
    if (!file) {
      file = {
        db: new util.OpfsSAHPoolDb(`/${name}`),
        connections: new Set(),
        transactionOwner: undefined,
        waiting: [],
      };
      files.set(name, file);
    }
  }
  const connection = nextConnection++;
  file.connections.add(connection);
  fileOfConnection.set(connection, file);
  return { file, connection };
}

function runPlanned(db: Database, statements: readonly { sql: string; args: SqlValue[] }[]): void {
  for (const { sql, args } of statements) runStatement(db, sql, args, false);
}

/**
 * Reads the file's version and brings it to the plan's, in one transaction: what
 * `openAtVersion` does on the page, without a round trip per statement. A file from a newer
 * app keeps its version.
 */
async function openPlanned(name: string, plan: SchemaPlan): Promise<OpenedFile> {
  const { file, connection } = await openFileAndConnect(name);
  const target = Math.trunc(plan.version);
  // Another connection's transaction holds the one real connection: BEGIN would fail inside
  // it, and its statements must not mix with these. The page versions the file itself then.
  if (file.transactionOwner !== undefined || !(target >= 1)) return { connection, planned: false };
  const { sqlite3 } = await pool();
  file.db.exec("BEGIN IMMEDIATE");
  try {
    const rows = runStatement(file.db, "PRAGMA user_version", [], true) as SqlRow[];
    const current = Number(rows[0]?.["user_version"] ?? 0);
    if (current === 0) runPlanned(file.db, plan.create);
    else if (current < target) runPlanned(file.db, plan.upgrades[current] ?? []);
    if (current < target) file.db.exec(`PRAGMA user_version = ${target}`);
    file.db.exec("COMMIT");
  } catch (error) {
    if (inTransaction(sqlite3, file.db)) file.db.exec("ROLLBACK");
    // The page never learns this connection's number, so nobody else would close it.
    await closeConnection(connection);
    throw error;
  }
  return { connection, planned: true };
}

function inTransaction(sqlite3: Sqlite3Static, db: Database): boolean {
  return db.isOpen() && sqlite3.capi.sqlite3_get_autocommit(db) === 0;
}

/** Ends the holder's transaction; once none is open, the waiting statements run in order. */
async function endTransaction(file: OpenFile, sql: "COMMIT" | "ROLLBACK"): Promise<void> {
  const { sqlite3 } = await pool();
  try {
    if (sql === "COMMIT" || inTransaction(sqlite3, file.db)) file.db.exec(sql);
  } finally {
    // A failed COMMIT leaves the transaction open for the holder to roll back.
    if (!inTransaction(sqlite3, file.db)) {
      file.transactionOwner = undefined;
      for (const request of file.waiting.splice(0)) void handle(request);
    }
  }
}

async function perform(request: SqlRequest): Promise<SqlResult> {
  switch (request.type) {
    case "open":
      return request.plan ? openPlanned(request.name, request.plan) : openFile(request.name);
    case "export":
      return (await pool()).util.exportFile(`/${request.name}`);
    case "execute":
      return runStatement(fileFor(request.connection).db, request.sql, request.args, false);
    case "select":
      return runStatement(fileFor(request.connection).db, request.sql, request.args, true);
    case "begin": {
      const file = fileFor(request.connection);
      file.db.exec("BEGIN IMMEDIATE");
      file.transactionOwner = request.connection;
      return null;
    }
    case "commit":
      await endTransaction(fileFor(request.connection), "COMMIT");
      return null;
    case "rollback":
      await endTransaction(fileFor(request.connection), "ROLLBACK");
      return null;
    case "close":
      await closeConnection(request.connection);
      return null;
  }
}

async function closeConnection(connection: number): Promise<void> {
  const file = fileOfConnection.get(connection);
  if (!file) return;
  if (file.transactionOwner === connection) await endTransaction(file, "ROLLBACK");
  file.connections.delete(connection);
  fileOfConnection.delete(connection);
  if (file.connections.size === 0) {
    for (const [name, open] of files) if (open === file) files.delete(name);
    file.db.close();
  }
}

/** Requests of other connections wait while a connection holds the file's transaction. */
function mustWait(request: SqlRequest): OpenFile | undefined {
  if (!("connection" in request)) return undefined;
  const file = fileOfConnection.get(request.connection);
  if (!file || file.transactionOwner === undefined) return undefined;
  return file.transactionOwner === request.connection ? undefined : file;
}

async function handle(request: SqlRequest): Promise<void> {
  const blockingFile = mustWait(request);
  if (blockingFile) {
    blockingFile.waiting.push(request);
    return;
  }
  let response: SqlResponse;
  try {
    const result = await perform(request);
    response = { id: request.id, ok: true, result };
  } catch (error) {
    response = { id: request.id, ok: false, error: messageOf(error) };
  }
  if (response.ok && response.result instanceof Uint8Array) {
    scope.postMessage(response, [response.result.buffer]);
  } else {
    scope.postMessage(response);
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

scope.onmessage = (event: MessageEvent<SqlRequest>) => {
  void handle(event.data);
};
