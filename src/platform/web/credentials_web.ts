import { errorText, log } from "../../runtime/log";
import type { CredentialStoragePort } from "../ports";
import {
  CREDENTIALS_DB_NAME,
  KEYS_STORE,
  openCredentialsDatabase,
  SECRETS_STORE,
  takeEarlyOpen,
} from "./credentials_database";
import { requestResult } from "./indexed_db";

export { CREDENTIALS_DB_NAME };

const DEVICE_KEY = "device";

/** One stored secret: AES-GCM ciphertext (with its tag) and the IV it was sealed with. */
export interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB write failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB write aborted"));
  });
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Secrets (the access token) in IndexedDB, sealed with AES-GCM under a key generated on this
 * device with `extractable: false`: no script can read the key's bytes out, so it cannot be
 * carried off and used elsewhere. The key object is stored beside the sealed values, and the
 * browser keeps its bytes in the profile's files: a copy of the profile opens the token, and a
 * script running in the page can still ask for a decryption. Never localStorage, never the
 * SQLite file. The entry's name is bound to each ciphertext as
 * additional data, so a sealed value cannot be moved to another name.
 *
 * A value that no longer opens (the key was cleared, the record damaged) reads as absent, with a
 * log line naming the entry, never its content.
 */
export class WebCredentialStorage implements CredentialStoragePort {
  private database: Promise<IDBDatabase> | undefined;
  private deviceKey: Promise<CryptoKey> | undefined;

  constructor(private readonly databaseName: string = CREDENTIALS_DB_NAME) {}

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    const sealed = await requestResult(
      db.transaction(SECRETS_STORE, "readonly").objectStore(SECRETS_STORE).get(key),
    );
    if (sealed === undefined) return null;
    if (!isSealedSecret(sealed)) {
      log(`credentials: entry "${key}" is not a sealed value; treated as absent`);
      return null;
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: encoder.encode(key) },
        await this.key(),
        sealed.data,
      );
      return decoder.decode(plain);
    } catch (error) {
      log(
        `credentials: entry "${key}" could not be opened (${errorText(error)}); treated as absent`,
      );
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    // A fresh random IV for every write: reusing one under the same key breaks AES-GCM.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(key) },
      await this.key(),
      encoder.encode(value),
    );
    const db = await this.db();
    const transaction = db.transaction(SECRETS_STORE, "readwrite");
    transaction.objectStore(SECRETS_STORE).put({ iv, data } satisfies SealedSecret, key);
    await transactionDone(transaction);
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    const transaction = db.transaction(SECRETS_STORE, "readwrite");
    transaction.objectStore(SECRETS_STORE).delete(key);
    await transactionDone(transaction);
  }

  private db(): Promise<IDBDatabase> {
    this.database ??=
      (this.databaseName === CREDENTIALS_DB_NAME ? takeEarlyOpen() : undefined) ??
      openCredentialsDatabase(this.databaseName);
    this.database.catch(() => {
      this.database = undefined;
    });
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.deviceKey ??= this.loadOrCreateKey();
    this.deviceKey.catch(() => {
      this.deviceKey = undefined;
    });
    return this.deviceKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const stored = await requestResult(
      db.transaction(KEYS_STORE, "readonly").objectStore(KEYS_STORE).get(DEVICE_KEY),
    );
    if (stored instanceof CryptoKey) return stored;
    const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // `add`, not `put`: another tab may have stored its key meanwhile, and replacing it would
    // make that tab's secrets unreadable. The loser adopts the winner's key.
    const transaction = db.transaction(KEYS_STORE, "readwrite");
    transaction.objectStore(KEYS_STORE).add(created, DEVICE_KEY);
    try {
      await transactionDone(transaction);
      return created;
    } catch {
      const winner = await requestResult(
        db.transaction(KEYS_STORE, "readonly").objectStore(KEYS_STORE).get(DEVICE_KEY),
      );
      if (winner instanceof CryptoKey) return winner;
      throw new Error("credentials: the device key could not be stored");
    }
  }
}

function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return record["iv"] instanceof Uint8Array && record["data"] instanceof ArrayBuffer;
}
