// Test-only page: the option store, the credentials store and the key-value file on the real
// browser adapters, driven by e2e/storage.e2e.ts through `window.storageTest`.
import {
  DATABASE_NAME,
  localIsoTimestamp,
  optionSchema,
  REPLACE_OPTION,
  SqlLite,
} from "../../src/app/services/sql_lite";
import { setPlatform } from "../../src/platform/platform";
import type { Platform, SqlDatabase } from "../../src/platform/ports";
import { CREDENTIALS_DB_NAME, WebCredentialStorage } from "../../src/platform/web/credentials_web";
import { WebKeyValueFilePort } from "../../src/platform/web/key_value_file_web";
import { WebSqlDatabasePort } from "../../src/platform/web/sqlite_web";
import { authStore } from "../../src/store/auth_store";

const sql = new WebSqlDatabasePort();
setPlatform({
  sql,
  credentials: new WebCredentialStorage(),
  keyValueFiles: new WebKeyValueFilePort(),
} as Partial<Platform> as Platform);

const encoder = new TextEncoder();

function contains(haystack: Uint8Array, text: string): boolean {
  const needle = encoder.encode(text);
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Every value stored in the credentials database, as raw bytes, whatever its shape. */
async function credentialBytes(): Promise<Uint8Array[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(CREDENTIALS_DB_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const out: Uint8Array[] = [];
  for (const storeName of Array.from(db.objectStoreNames)) {
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction(storeName).objectStore(storeName).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const value of values) {
      const record = value as { iv?: Uint8Array; data?: ArrayBuffer };
      if (record.data instanceof ArrayBuffer) out.push(new Uint8Array(record.data));
      out.push(encoder.encode(JSON.stringify(value) ?? ""));
    }
  }
  db.close();
  return out;
}

let background: SqlDatabase | undefined;

const storageTest = {
  init: () => SqlLite.inst.init(),
  save: (key: string, value: string) => SqlLite.inst.saveOption(key, value),
  get: (key: string) => SqlLite.inst.getOption(key),
  getWithTimestamp: (key: string) => SqlLite.inst.getOptionWithTimestamp(key),
  remove: (key: string) => SqlLite.inst.removeOption(key),

  /** Writes a row the way the background push handler does: its own connection, same file. */
  async backgroundWrite(key: string, value: string): Promise<void> {
    background ??= await sql.open(DATABASE_NAME, optionSchema);
    await background.execute(REPLACE_OPTION, [key, value, localIsoTimestamp()]);
  },

  signIn: (user: Record<string, unknown>, token: string) =>
    authStore.setUserCredentials(user, token),
  signOut: () => authStore.removeUserCredentials(),
  isAuthenticated: () => authStore.isAuthenticated.peek(),
  getAccessToken: () => authStore.getAccessToken(),

  /** Where the secret could leak to: the SQLite file, localStorage, plain IndexedDB values. */
  async places(secret: string): Promise<Record<string, boolean>> {
    const dbFile = await sql.exportFile(DATABASE_NAME);
    const storage = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
    return {
      dbFileNonEmpty: dbFile.length > 0,
      inSqliteFile: contains(dbFile, secret),
      inLocalStorage: storage.includes(secret),
      inCredentialRecords: (await credentialBytes()).some((bytes) => contains(bytes, secret)),
    };
  },

  async dbFileContains(text: string): Promise<boolean> {
    return contains(await sql.exportFile(DATABASE_NAME), text);
  },

  /** The key-value file's text as stored in the origin-private file system. */
  async userFileText(): Promise<string | null> {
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
