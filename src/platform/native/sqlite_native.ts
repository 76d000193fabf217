import type { CapacitorSQLitePlugin } from "@capacitor-community/sqlite";
import { errorText, log } from "../../runtime/log";
import type { SqlDatabase, SqlDatabasePort, SqlOpenOptions, SqlRow, SqlValue } from "../ports";
import { type FileGate, gateOf } from "../web/sqlite_file_gate";
import { openAtVersion, type TransactionalSqlDatabase } from "../web/sqlite_versioning";

/** The plugin's calls this adapter uses; a test hands in a fake with the same shapes. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | "createConnection"
  | "closeConnection"
  | "open"
  | "close"
  | "run"
  | "query"
  | "execute"
  | "beginTransaction"
  | "commitTransaction"
  | "rollbackTransaction"
>;

/**
 * One native connection per database name, shared by every `open` of that name. The plugin
 * keeps connections by name and refuses a second `createConnection` for one, while the app has
 * two users of the file (the option store and the background push handler); both run in the
 * WebView's one JavaScript context, so they share the native connection and the gate keeps
 * their transactions apart.
 */
class SharedConnection {
  users = 0;
  opening: Promise<void> | undefined;

  constructor(
    readonly name: string,
    readonly gate: FileGate,
  ) {}
}

const PRAGMA = /^\s*pragma\b/i;

class NativeSqlDatabase implements TransactionalSqlDatabase {
  private closed = false;
  /** This user's transaction is open on the shared native connection. */
  private inTransaction = false;

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly shared: SharedConnection,
    private readonly release: (shared: SharedConnection) => Promise<void>,
  ) {}

  async execute(sql: string, args: SqlValue[] = []): Promise<number> {
    await this.ready();
    const database = this.shared.name;
    // "transaction: false" everywhere: by default the plugin wraps each statement in a
    // transaction of its own, which fails inside ours and would make the version callbacks
    // commit step by step.
    if (PRAGMA.test(sql) && args.length === 0) {
      const answer = await this.plugin.execute({ database, statements: sql, transaction: false });
      return answer.changes?.changes ?? 0;
    }
    const answer = await this.plugin.run({
      database,
      statement: sql,
      values: args,
      transaction: false,
    });
    return answer.changes?.changes ?? 0;
  }

  async select(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    await this.ready();
    const answer = await this.plugin.query({
      database: this.shared.name,
      statement: sql,
      values: args,
    });
    return (answer.values ?? []) as SqlRow[];
  }

  async begin(): Promise<void> {
    this.requireOpen();
    await this.shared.gate.acquire(this);
    try {
      await this.plugin.beginTransaction({ database: this.shared.name });
    } catch (error) {
      this.shared.gate.release(this);
      throw error;
    }
    this.inTransaction = true;
  }

  // A failed commit keeps the gate: the transaction is still open for the holder to roll back.
  async commit(): Promise<void> {
    await this.plugin.commitTransaction({ database: this.shared.name });
    this.inTransaction = false;
    this.shared.gate.release(this);
  }

  async rollback(): Promise<void> {
    if (!this.inTransaction) return;
    try {
      await this.plugin.rollbackTransaction({ database: this.shared.name });
    } finally {
      this.inTransaction = false;
      this.shared.gate.release(this);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // A transaction left open by this user must not stay open for the other one.
    await this.rollback().catch((error: unknown) => log(`sqlite: ${errorText(error)}`));
    this.closed = true;
    await this.release(this.shared);
  }

  private requireOpen(): void {
    if (this.closed) throw new Error("sqlite: the connection is closed");
  }

  private async ready(): Promise<void> {
    this.requireOpen();
    if (this.shared.gate.heldByOther(this)) await this.shared.gate.pass(this);
  }
}

/**
 * SQLite on the phone through `@capacitor-community/sqlite`, with the statements the other
 * adapters run and the schema version kept in "PRAGMA user_version" by the shared versioning
 * code (the plugin's own upgrade statements are not used: registering none leaves the version
 * alone). The plugin stores "vok_driver.db" as "vok_driverSQLite.db" in the app's database
 * directory.
 */
export class NativeSqlDatabasePort implements SqlDatabasePort {
  private readonly connections = new Map<string, SharedConnection>();
  /** Closing native connections by name: a new one for the name waits for the old to go. */
  private readonly closing = new Map<string, Promise<void>>();

  constructor(private readonly plugin: SqlitePlugin) {}

  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith(".")) {
      throw new Error(`sqlite: "${name}" is not a plain database file name`);
    }
    const database = name.replace(/\.db$/, "");
    let shared = this.connections.get(database);
    if (!shared) {
      shared = new SharedConnection(database, gateOf(`native:${database}`));
      this.connections.set(database, shared);
    }
    shared.users++;
    const db = new NativeSqlDatabase(this.plugin, shared, (s) => this.release(s));
    try {
      shared.opening ??= this.connect(shared);
      await shared.opening;
      await openAtVersion(db, options);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  private async connect(shared: SharedConnection): Promise<void> {
    const database = shared.name;
    await this.closing.get(database);
    try {
      await this.plugin.createConnection({
        database,
        version: 1,
        encrypted: false,
        mode: "no-encryption",
        readonly: false,
      });
      await this.plugin.open({ database, readonly: false });
    } catch (error) {
      shared.opening = undefined;
      await this.plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
      throw error;
    }
  }

  /** The last user closes the native connection; the next open makes a new one. */
  private async release(shared: SharedConnection): Promise<void> {
    shared.users--;
    if (shared.users > 0 || !shared.opening) return;
    const opened = shared.opening;
    shared.opening = undefined;
    this.connections.delete(shared.name);
    const database = shared.name;
    const closed = opened
      .then(async () => {
        await this.plugin.close({ database, readonly: false });
        await this.plugin.closeConnection({ database, readonly: false });
      })
      .catch((error: unknown) => log(`sqlite: closing "${database}": ${errorText(error)}`))
      .finally(() => {
        if (this.closing.get(database) === closed) this.closing.delete(database);
      });
    this.closing.set(database, closed);
    await closed;
  }
}
