import { platform } from "../../platform/platform";
import type { SqlDatabase, SqlValue } from "../../platform/ports";
import { log, redact } from "../../runtime/log";
import { isCredentialKey, type OptionKey } from "./option_keys";

export const DATABASE_NAME = "vok_driver.db";
export const DATABASE_VERSION = 2;

export const CREATE_OPTIONS_TABLE =
  'CREATE TABLE "options" ("key" VARCHAR(50) NOT NULL, "value" TEXT NULL, "created_at" DATETIME NULL, PRIMARY KEY ("key"))';
export const ADD_CREATED_AT = 'ALTER TABLE "options" ADD COLUMN "created_at" DATETIME NULL';
export const STAMP_CREATED_AT = 'UPDATE "options" SET "created_at" = ? WHERE "created_at" IS NULL';
/**
 * The one write of the option table. The background push handler runs this same statement on
 * its own connection, so a row it writes is read back like any other.
 */
export const REPLACE_OPTION =
  "REPLACE INTO `options` (`key`, `value`, `created_at`) VALUES (?, ?, ?);";
const SELECT_VALUE = 'SELECT "value" FROM "options" WHERE `key` = ? LIMIT 1';
const SELECT_VALUE_AND_TIME = 'SELECT "value", "created_at" FROM "options" WHERE `key` = ? LIMIT 1';
const DELETE_OPTION = 'DELETE FROM "options" WHERE `key` = ?';

function protectSecret(key: OptionKey, value: string | null): void {
  if (key === "accessToken") redact(value);
}

const pad = (n: number, width: number): string => String(n).padStart(width, "0");

function isoYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
}

/**
 * Local wall-clock time as "2024-05-01T14:03:09.042": date, "T", time with milliseconds, no
 * zone designator. The stored form also allows microseconds when they are not zero; a JS date
 * has none, so they never appear.
 */
export function localIsoTimestamp(date: Date = new Date()): string {
  if (Number.isNaN(date.getTime())) throw new RangeError("localIsoTimestamp: invalid date");
  return (
    `${isoYear(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

export interface OptionWithTimestamp {
  value: string;
  timestamp: string;
}

/** The schema of the option table, version 1 (no "created_at") upgraded in place. */
export const optionSchema = {
  version: DATABASE_VERSION,
  async onCreate(db: SqlDatabase): Promise<void> {
    await db.execute(CREATE_OPTIONS_TABLE);
  },
  async onUpgrade(db: SqlDatabase, oldVersion: number): Promise<void> {
    if (oldVersion >= 2) return;
    // The stamp must follow the ALTER: before it the column does not exist.
    await db.execute(ADD_CREATED_AT);
    await db.execute(STAMP_CREATED_AT, [localIsoTimestamp()]);
  },
};

/**
 * Named text options in one SQLite table, each stamped with its last write. "accessToken" and
 * "user" go to the platform's credential storage instead; callers use the same operations for it.
 */
export class SqlLite {
  db: SqlDatabase | undefined;
  private opening: Promise<void> | undefined;

  async onClose(): Promise<void> {
    // An open still under way sets `db` when it completes: wait for it, or its file stays open.
    await this.opening?.catch(() => undefined);
    const db = this.db;
    this.db = undefined;
    this.opening = undefined;
    await db?.close();
  }

  /** Opens "vok_driver.db" once; a second call waits for the first open instead of reopening. */
  init(): Promise<void> {
    this.opening ??= platform()
      .sql.open(DATABASE_NAME, optionSchema)
      .then(
        (db) => {
          this.db = db;
        },
        (error: unknown) => {
          this.opening = undefined;
          throw error;
        },
      );
    return this.opening;
  }

  async getOption(key: OptionKey): Promise<string | null> {
    if (isCredentialKey(key)) {
      this.requireOpened();
      const secret = await platform().credentials.read(key);
      protectSecret(key, secret);
      return secret;
    }
    const db = await this.database();
    const rows = await db.select(SELECT_VALUE, [key]);
    return textOrNull(key, "value", rows[0]?.["value"]);
  }

  async saveOption(key: OptionKey, value: string): Promise<void> {
    if (isCredentialKey(key)) {
      this.requireOpened();
      protectSecret(key, value);
      await platform().credentials.write(key, value);
      return;
    }
    const db = await this.database();
    await db.execute(REPLACE_OPTION, [key, value, localIsoTimestamp()]);
  }

  /** Answers how many entries went away (0 or 1), for the token as for table rows. */
  async removeOption(key: OptionKey): Promise<number> {
    if (isCredentialKey(key)) {
      this.requireOpened();
      const credentials = platform().credentials;
      const present = await credentials.read(key);
      protectSecret(key, present);
      await credentials.delete(key);
      return present === null ? 0 : 1;
    }
    return (await this.database()).execute(DELETE_OPTION, [key]);
  }

  /**
   * Both columns must be text. A row whose value or stamp is not (written by something other
   * than this store) is reported in the log and treated as missing rather than handed on.
   */
  async getOptionWithTimestamp(key: OptionKey): Promise<OptionWithTimestamp | null> {
    // No credential routing here: the token is never in the table, so it reads as missing.
    const rows = await (await this.database()).select(SELECT_VALUE_AND_TIME, [key]);
    const row = rows[0];
    if (!row) return null;
    const value = row["value"];
    const timestamp = row["created_at"];
    if (typeof value !== "string" || typeof timestamp !== "string") {
      log(`SqlLite: option "${key}" lacks a text value or timestamp; ignored`);
      return null;
    }
    return { value, timestamp };
  }

  /**
   * The open file. Start-up shows the first screen while the file is still opening (a first
   * start creates it in the worker): what is read or written meanwhile waits for the open and
   * fails with it. Use before any open is a fault of the caller, as it always was.
   */
  private async database(): Promise<SqlDatabase> {
    if (!this.db) await this.opening;
    if (!this.db) throw new Error("SqlLite: db is not set (call init first)");
    return this.db;
  }

  /**
   * The token lives in the platform's credential storage, not in the file, so it never waits
   * for the open; it is still refused before any open, like every option.
   */
  private requireOpened(): void {
    if (!this.db && !this.opening) throw new Error("SqlLite: db is not set (call init first)");
  }
}

function textOrNull(key: OptionKey, column: string, value: SqlValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  log(`SqlLite: option "${key}" holds a non-text ${column}; ignored`);
  return null;
}
