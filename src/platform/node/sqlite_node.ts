import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import type { SqlDatabase, SqlDatabasePort, SqlOpenOptions, SqlRow, SqlValue } from "../ports";
import { type FileGate, gateOf } from "../web/sqlite_file_gate";
import { openAtVersion, type TransactionalSqlDatabase } from "../web/sqlite_versioning";

// Prepared statements are reused: the option store runs the same handful over and over.
const STATEMENT_CACHE_LIMIT = 64;

/** How long a writer waits for another process's lock before SQLITE_BUSY reaches it. */
const BUSY_TIMEOUT_MS = 5000;

class NodeSqlDatabase implements TransactionalSqlDatabase {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly gate: FileGate,
  ) {}

  async execute(sql: string, args: SqlValue[] = []): Promise<number> {
    // Checked before awaiting: the option store's hot path should not pay for a wait it skips.
    if (this.gate.heldByOther(this)) await this.gate.pass(this);
    const statement = this.prepare(sql);
    // A PRAGMA or a SELECT handed to execute returns rows; better-sqlite3 refuses `run` for it.
    if (statement.reader) {
      statement.all(...args);
      return 0;
    }
    return statement.run(...args).changes;
  }

  async select(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    if (this.gate.heldByOther(this)) await this.gate.pass(this);
    return this.prepare(sql).all(...args) as SqlRow[];
  }

  async begin(): Promise<void> {
    await this.gate.acquire(this);
    try {
      this.db.exec("BEGIN IMMEDIATE");
    } catch (error) {
      this.gate.release(this);
      throw error;
    }
  }

  async commit(): Promise<void> {
    try {
      this.db.exec("COMMIT");
    } finally {
      // A failed COMMIT leaves the transaction open for the holder to roll back.
      if (!this.db.inTransaction) this.gate.release(this);
    }
  }

  async rollback(): Promise<void> {
    try {
      if (this.db.open && this.db.inTransaction) this.db.exec("ROLLBACK");
    } finally {
      this.gate.release(this);
    }
  }

  async close(): Promise<void> {
    await this.rollback();
    this.statements.clear();
    if (this.db.open) this.db.close();
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/**
 * SQLite files in one directory, on better-sqlite3. Each `open` is its own connection, so a
 * second open of the same name behaves like the background push handler's connection on a phone:
 * both see each other's committed rows, and a writer waits for the other's transaction.
 */
export class NodeSqlDatabasePort implements SqlDatabasePort {
  constructor(private readonly directory: string) {}

  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    if (name.includes("/") || name.includes("\\") || name === ":memory:" || name === "") {
      throw new Error(`sqlite: "${name}" is not a plain database file name`);
    }
    mkdirSync(this.directory, { recursive: true });
    const path = resolve(join(this.directory, name));
    const db = new NodeSqlDatabase(new Database(path, { timeout: BUSY_TIMEOUT_MS }), gateOf(path));
    try {
      await openAtVersion(db, options);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
}
