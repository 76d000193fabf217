import type { SqlRow, SqlValue } from "../ports";

/**
 * Messages between the page and the SQLite worker. Every request carries an id; the worker
 * answers each exactly once with the same id. `connection` names a logical connection: several
 * share the worker's one real connection per file.
 */
export type SqlRequestBody =
  | { type: "open"; name: string }
  | { type: "execute"; connection: number; sql: string; args: SqlValue[] }
  | { type: "select"; connection: number; sql: string; args: SqlValue[] }
  | { type: "begin"; connection: number }
  | { type: "commit"; connection: number }
  | { type: "rollback"; connection: number }
  | { type: "close"; connection: number }
  /** The file's bytes as stored, for diagnostics and tests. */
  | { type: "export"; name: string };

export type SqlRequest = SqlRequestBody & { id: number };

export type SqlResult = number | SqlRow[] | Uint8Array | null;

export type SqlResponse =
  { id: number; ok: true; result: SqlResult } | { id: number; ok: false; error: string };
