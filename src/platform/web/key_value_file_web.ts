import { errorText, log } from "../../runtime/log";
import {
  CORRUPT_SUFFIX,
  JsonKeyValueFilePort,
  type KeyValueFileBackend,
} from "../shared/json_key_value_file";
import { requestResult } from "./indexed_db";

export const FILES_DB_NAME = "vok_driver_files";
const FILES_STORE = "files";

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

/** A file at the root of the origin-private file system; `createWritable` swaps it whole. */
async function opfsBackend(name: string): Promise<KeyValueFileBackend> {
  const root = await navigator.storage.getDirectory();
  const writeFile = async (fileName: string, text: string): Promise<void> => {
    const handle = await root.getFileHandle(fileName, { create: true });
    // The new content goes to a swap file that replaces the old one on close, so a page closed
    // mid-write keeps the previous object.
    const writable = await handle.createWritable();
    try {
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  };
  return {
    readText: async () => {
      try {
        const handle = await root.getFileHandle(name);
        return await (await handle.getFile()).text();
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    writeText: (text) => writeFile(name, text),
    keepCorrupt: (text) => writeFile(name + CORRUPT_SUFFIX, text),
  };
}

/** The same file as one IndexedDB record of text, for browsers without writable OPFS files. */
async function indexedDbBackend(name: string): Promise<KeyValueFileBackend> {
  const open = indexedDB.open(FILES_DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(FILES_STORE);
  const db = await requestResult(open);
  const put = async (fileName: string, text: string): Promise<void> => {
    const transaction = db.transaction(FILES_STORE, "readwrite");
    transaction.objectStore(FILES_STORE).put(text, fileName);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB write failed"));
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB write aborted"));
    });
  };
  return {
    readText: async () => {
      const stored: unknown = await requestResult(
        db.transaction(FILES_STORE, "readonly").objectStore(FILES_STORE).get(name),
      );
      if (stored === undefined) return null;
      // Only this adapter writes here, always text; anything else is judged by its JSON form.
      return typeof stored === "string" ? stored : (JSON.stringify(stored) ?? String(stored));
    },
    writeText: (text) => put(name, text),
    keepCorrupt: (text) => put(name + CORRUPT_SUFFIX, text),
  };
}

function hasWritableOpfs(): boolean {
  return (
    typeof navigator !== "undefined" &&
    typeof navigator.storage?.getDirectory === "function" &&
    typeof FileSystemFileHandle !== "undefined" &&
    typeof FileSystemFileHandle.prototype.createWritable === "function"
  );
}

/**
 * Key-value files of the browser: OPFS files when the browser can write them from a page,
 * otherwise IndexedDB records. The choice is made per open and stays with that file.
 */
export class WebKeyValueFilePort extends JsonKeyValueFilePort {
  protected async backend(name: string): Promise<KeyValueFileBackend> {
    if (hasWritableOpfs()) {
      try {
        return await opfsBackend(name);
      } catch (error) {
        log(`key-value file "${name}": OPFS unavailable (${errorText(error)}); using IndexedDB`);
      }
    }
    return indexedDbBackend(name);
  }
}
