import type { SqlRow, SqlValue } from "../ports";
import type { SchemaPlan } from "../shared/sqlite_versioning";

/**
 * Messages between the page and the SQLite worker. Every request carries an id; the worker
 * answers each exactly once with the same id. `connection` names a logical connection: several
 * share the worker's one real connection per file.
 */
export type SqlRequestBody =
  /**
   * With a plan the worker also brings the file to the plan's version, in one transaction;
   * it answers `OpenedFile` then, a plain connection number without one.
   */
  | { type: "open"; name: string; plan?: SchemaPlan }
  | { type: "execute"; connection: number; sql: string; args: SqlValue[] }
  | { type: "select"; connection: number; sql: string; args: SqlValue[] }
  | { type: "begin"; connection: number }
  | { type: "commit"; connection: number }
  | { type: "rollback"; connection: number }
  | { type: "close"; connection: number }
  /** The file's bytes as stored, for diagnostics and tests. */
  | { type: "export"; name: string };

export type SqlRequest = SqlRequestBody & { id: number };

/**
 * `planned` is false when the plan could not run here (another connection of the file holds a
 * transaction): the page then versions the file itself, statement by statement.
 */
export interface OpenedFile {
  connection: number;
  planned: boolean;
}

export type SqlResult = number | SqlRow[] | Uint8Array | OpenedFile | null;

export type SqlResponse =
  { id: number; ok: true; result: SqlResult } | { id: number; ok: false; error: string };
