import type { SqlDatabase, SqlOpenOptions } from "../ports";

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
