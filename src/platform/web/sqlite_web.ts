import type { SqlDatabase, SqlDatabasePort, SqlOpenOptions, SqlRow, SqlValue } from "../ports";
import {
  openAtVersion,
  recordSchemaPlan,
  type TransactionalSqlDatabase,
} from "../shared/sqlite_versioning";
import type { OpenedFile, SqlRequestBody, SqlResponse, SqlResult } from "./sqlite_protocol";

interface Pending {
  resolve(result: SqlResult): void;
  reject(error: Error): void;
}

/** Talks to the SQLite worker: one request, one answer, matched by id. */
class SqlWorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqlResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.result);
      else waiter.reject(new Error(`sqlite: ${response.error}`));
    };
    // A worker that fails to load (or dies) answers nothing more: every waiting and later
    // request fails with the reason instead of hanging the app start.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`sqlite worker failed: ${event.message || "could not be loaded"}`));
    };
  }

  request(body: SqlRequestBody): Promise<SqlResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<SqlResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id });
    });
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }
}

class WebSqlDatabase implements TransactionalSqlDatabase {
  private closed = false;

  constructor(
    private readonly client: SqlWorkerClient,
    private readonly connection: number,
  ) {}

  async execute(sql: string, args: SqlValue[] = []): Promise<number> {
    return (await this.send({ type: "execute", connection: this.connection, sql, args })) as number;
  }

  async select(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.send({
      type: "select",
      connection: this.connection,
      sql,
      args,
    })) as SqlRow[];
  }

  async begin(): Promise<void> {
    await this.send({ type: "begin", connection: this.connection });
  }

  async commit(): Promise<void> {
    await this.send({ type: "commit", connection: this.connection });
  }

  async rollback(): Promise<void> {
    await this.send({ type: "rollback", connection: this.connection });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.client.request({ type: "close", connection: this.connection });
  }

  private send(body: SqlRequestBody): Promise<SqlResult> {
    if (this.closed) return Promise.reject(new Error("sqlite: the connection is closed"));
    return this.client.request(body);
  }
}

let sharedClient: SqlWorkerClient | undefined;

// One worker per page: the "opfs-sahpool" VFS lets a single worker per origin hold the files,
// so every port instance (and every connection, the background handler's included) uses it.
function client(): SqlWorkerClient {
  if (!sharedClient) {
    const worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), {
      type: "module",
      name: "sqlite",
    });
    sharedClient = new SqlWorkerClient(worker);
  }
  return sharedClient;
}

/**
 * Starts the SQLite worker now (it fetches and compiles its module itself), so that the database
 * is ready by the time start-up opens it. The entry point calls it first, beside the
 * configuration request.
 */
export function startSqlite(): void {
  client();
}

/**
 * SQLite in the browser: sqlite-wasm on the origin-private file system ("opfs-sahpool"), so
 * "vok_driver.db" survives a reload and a browser restart. Needs no cross-origin isolation
 * headers (the plain "opfs" VFS would); the page's Content-Security-Policy must allow
 * 'wasm-unsafe-eval' and same-origin workers. One tab of the app at a time holds the files: a
 * second tab's open retries for about three seconds, then fails with the browser's reason, and
 * a later open succeeds once the first tab has gone.
 */
export class WebSqlDatabasePort implements SqlDatabasePort {
  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const plan = await recordSchemaPlan(options);
    const opened = plan
      ? ((await client().request({ type: "open", name, plan })) as OpenedFile)
      : { connection: (await client().request({ type: "open", name })) as number, planned: false };
    const db = new WebSqlDatabase(client(), opened.connection);
    try {
      if (!opened.planned) await openAtVersion(db, options);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  /** The stored bytes of a database file, as a support export or a test would read them. */
  async exportFile(name: string): Promise<Uint8Array> {
    return (await client().request({ type: "export", name })) as Uint8Array;
  }
}
