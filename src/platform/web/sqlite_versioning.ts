import type { SqlDatabase, SqlOpenOptions, SqlValue } from "../ports";

/** A connection that can hold a write transaction across several awaited statements. */
export interface TransactionalSqlDatabase extends SqlDatabase {
  /** Starts a write transaction, waiting for other writers first. */
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

/**
 * Brings a freshly opened connection to `options.version` through "PRAGMA user_version": version
 * 0 is a new file (onCreate), a lower one is upgraded (onUpgrade). Shared by the Node and web
 * adapters so both version files the same way.
 *
 * The version is read inside the write transaction, so two connections opening a new file at
 * once cannot both run onCreate: the second waits and then finds the version set. A file from a
 * newer app keeps its version: lowering it would make that app re-run its upgrade.
 */
export async function openAtVersion(
  db: TransactionalSqlDatabase,
  options: SqlOpenOptions,
): Promise<void> {
  const target = Math.trunc(options.version);
  if (!(target >= 1))
    throw new Error(`sqlite: version ${options.version} is not a positive integer`);
  await db.begin();
  try {
    const rows = await db.select("PRAGMA user_version");
    const current = Number(rows[0]?.["user_version"] ?? 0);
    if (current === 0) {
      await options.onCreate(db, target);
    } else if (current < target) {
      await options.onUpgrade(db, current, target);
    }
    if (current < target) await db.execute(`PRAGMA user_version = ${target}`);
    await db.commit();
  } catch (error) {
    await db.rollback().catch(() => undefined);
    throw error;
  }
}

/** One statement of a schema plan, with its arguments as the callback gave them. */
export interface PlannedStatement {
  sql: string;
  args: SqlValue[];
}

/**
 * The statements `onCreate` runs on a new file and `onUpgrade` runs from each older version,
 * recorded in advance, so that the SQLite worker can read the file's version and bring it to the
 * target inside one transaction, in one round trip: on a phone each round trip to the worker
 * costs tens of milliseconds at start-up.
 */
export interface SchemaPlan {
  version: number;
  create: PlannedStatement[];
  /** By the version found in the file, 1 to version - 1. */
  upgrades: Record<number, PlannedStatement[]>;
}

class NotPlannable extends Error {}

function recorder(into: PlannedStatement[]): SqlDatabase {
  return {
    async execute(sql, args = []) {
      into.push({ sql, args: [...args] });
      return 0;
    },
    // A callback that reads decides on what it finds: it must run against the real file.
    async select() {
      throw new NotPlannable();
    },
    async close() {},
  };
}

/**
 * Records the schema callbacks as a plan, or answers null when they cannot be recorded (they
 * read the file, or fail): the caller then opens with `openAtVersion`, one statement at a time.
 * Arguments computed by a callback (an upgrade's time stamp) are taken at recording time.
 */
export async function recordSchemaPlan(options: SqlOpenOptions): Promise<SchemaPlan | null> {
  const version = Math.trunc(options.version);
  if (!(version >= 1)) return null;
  try {
    const create: PlannedStatement[] = [];
    await options.onCreate(recorder(create), version);
    const upgrades: Record<number, PlannedStatement[]> = {};
    for (let from = 1; from < version; from++) {
      const statements: PlannedStatement[] = [];
      await options.onUpgrade(recorder(statements), from, version);
      upgrades[from] = statements;
    }
    return { version, create, upgrades };
  } catch {
    return null;
  }
}
