// Test-only page: the option store, the credentials store and the key-value file on the real
// browser adapters, driven by e2e/storage.e2e.ts through `window.storageTest`.

import { AuthStore } from "../../src/app/backend/auth_store";
import { composeServices } from "../../src/app/composition_root";
import type { OptionKey } from "../../src/app/services/option_keys";
import {
  DATABASE_NAME,
  localIsoTimestamp,
  optionSchema,
  REPLACE_OPTION,
  SqlLite,
} from "../../src/app/services/sql_lite";
import { setPlatform } from "../../src/platform/platform";
import type { Platform, SqlDatabase } from "../../src/platform/ports";
import { openCredentialsEarly } from "../../src/platform/web/credentials_database";
import { CREDENTIALS_DB_NAME, WebCredentialStorage } from "../../src/platform/web/credentials_web";
import { FILES_DB_NAME, WebKeyValueFilePort } from "../../src/platform/web/key_value_file_web";
import { WebSqlDatabasePort } from "../../src/platform/web/sqlite_web";
import { registry } from "../../src/runtime/registry";

// "?kv=indexeddb" plays a browser that cannot write OPFS files from a page.
if (new URLSearchParams(location.search).get("kv") === "indexeddb") {
  Reflect.deleteProperty(FileSystemFileHandle.prototype, "createWritable");
}

const sql = new WebSqlDatabasePort();
setPlatform({
  sql,
  credentials: new WebCredentialStorage(),
  keyValueFiles: new WebKeyValueFilePort(),
} as Partial<Platform> as Platform);
composeServices();

const encoder = new TextEncoder();

function contains(haystack: Uint8Array, text: string): boolean {
  const needle = encoder.encode(text);
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Every value of every store of an IndexedDB database, read behind the adapters' backs. */
async function allRecords(name: string): Promise<unknown[]> {
  const db = await result(indexedDB.open(name));
  const out: unknown[] = [];
  for (const storeName of Array.from(db.objectStoreNames)) {
    out.push(...(await result(db.transaction(storeName).objectStore(storeName).getAll())));
  }
  db.close();
  return out;
}

/** The credential records as raw bytes: ciphertexts and every record's JSON form. */
async function credentialBytes(): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for (const value of await allRecords(CREDENTIALS_DB_NAME)) {
    const record = value as { data?: ArrayBuffer };
    if (record.data instanceof ArrayBuffer) out.push(new Uint8Array(record.data));
    out.push(encoder.encode(JSON.stringify(value) ?? ""));
  }
  return out;
}

let background: SqlDatabase | undefined;

const storageTest = {
  init: () => registry.find(SqlLite).init(),
  save: (key: OptionKey, value: string) => registry.find(SqlLite).saveOption(key, value),
  get: (key: OptionKey) => registry.find(SqlLite).getOption(key),
  getWithTimestamp: (key: OptionKey) => registry.find(SqlLite).getOptionWithTimestamp(key),
  remove: (key: OptionKey) => registry.find(SqlLite).removeOption(key),

  /** Writes a row the way the background push handler does: its own connection, same file. */
  async backgroundWrite(key: OptionKey, value: string): Promise<void> {
    background ??= await sql.open(DATABASE_NAME, optionSchema);
    await background.execute(REPLACE_OPTION, [key, value, localIsoTimestamp()]);
  },

  /** A database as the first version of the app left it: the table without "created_at". */
  async createVersion1File(rows: [string, string][]): Promise<void> {
    const db = await sql.open(DATABASE_NAME, {
      version: 1,
      async onCreate(v1) {
        await v1.execute(
          'CREATE TABLE "options" ("key" VARCHAR(50) NOT NULL, "value" TEXT NULL, PRIMARY KEY ("key"))',
        );
      },
      async onUpgrade() {},
    });
    for (const row of rows)
      await db.execute('INSERT INTO "options" ("key", "value") VALUES (?, ?)', row);
    await db.close();
  },

  signIn: (user: Record<string, unknown>, token: string) =>
    registry.find(AuthStore).setUserCredentials(user, token),
  signOut: () => registry.find(AuthStore).removeUserCredentials(),
  isAuthenticated: () => registry.find(AuthStore).isAuthenticated.peek(),
  getAccessToken: () => registry.find(AuthStore).getAccessToken(),

  /** Where the secret could leak to: the SQLite file, localStorage, plain IndexedDB values. */
  async places(secret: string): Promise<Record<string, boolean>> {
    const dbFile = await sql.exportFile(DATABASE_NAME);
    const storage = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
    return {
      dbFileNonEmpty: dbFile.length > 0,
      inSqliteFile: contains(dbFile, secret),
      inLocalStorage: storage.includes(secret),
      inCredentialRecords: (await credentialBytes()).some((bytes) => contains(bytes, secret)),
      deviceKeyExtractable: (await allRecords(CREDENTIALS_DB_NAME)).some(
        (value) => value instanceof CryptoKey && value.extractable,
      ),
    };
  },

  /**
   * Two reads of a new credential store after the entry's early open failed (a database of a
   * later version stood in its way, and is gone by the first read): what each read gave.
   */
  async readsAfterFailedEarlyOpen(): Promise<string[]> {
    (await result(indexedDB.open(CREDENTIALS_DB_NAME, 2))).close();
    openCredentialsEarly();
    // Runs once the early open has been answered: requests on one database wait their turn.
    await result(indexedDB.deleteDatabase(CREDENTIALS_DB_NAME));
    const store = new WebCredentialStorage();
    const read = () =>
      store.read("accessToken").then(
        (value) => String(value),
        (error: unknown) => `failed: ${(error as Error).name}`,
      );
    return [await read(), await read()];
  },

  async dbFileContains(text: string): Promise<boolean> {
    return contains(await sql.exportFile(DATABASE_NAME), text);
  },

  /** The key-value file's text as stored: an OPFS file, or the IndexedDB record instead. */
  async userFileText(): Promise<string | null> {
    if (new URLSearchParams(location.search).get("kv") === "indexeddb") {
      const texts = (await allRecords(FILES_DB_NAME)) as string[];
      return texts.length === 1 ? (texts[0] ?? null) : JSON.stringify(texts);
    }
    const root = await navigator.storage.getDirectory();
    try {
      return await (await (await root.getFileHandle("vok_driver")).getFile()).text();
    } catch {
      return null;
    }
  },
};

(window as unknown as { storageTest: typeof storageTest }).storageTest = storageTest;
document.body.dataset["ready"] = "true";
