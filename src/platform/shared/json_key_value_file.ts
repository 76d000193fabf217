import { isMap, type JsonMap } from "../../runtime/json";
import { errorText, log } from "../../runtime/log";
import type { KeyValueFile, KeyValueFilePort } from "../ports";

/**
 * Where one key-value file's text lives. The JSON object model below is shared by the memory,
 * Node and web adapters; each supplies only this.
 */
export interface KeyValueFileBackend {
  /** The file's whole text, or null when there is no file yet. */
  readText(): Promise<string | null>;
  /** Replaces the whole file with `text`; a reader never sees a half-written mix. */
  writeText(text: string): Promise<void>;
  /** Keeps content that could not be read, beside the file, before it is first overwritten. */
  keepCorrupt(text: string): Promise<void>;
}

export const CORRUPT_SUFFIX = ".corrupt";

/** A JSON-compatible deep copy; undefined when the value has no JSON form. */
function jsonCopy(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * One JSON object persisted as one file. Every change rewrites the whole object; writes run one
 * at a time in the order of the changes, and changes made while a write waits share the next
 * write, so the file always ends with the latest object.
 */
export class JsonKeyValueFile implements KeyValueFile {
  // A Map, not an object: a stored key such as "__proto__" must stay an ordinary member.
  private readonly items = new Map<string, unknown>();
  private corruptText: string | undefined;
  private queue: Promise<void> = Promise.resolve();
  private nextWrite: Promise<void> | undefined;

  private constructor(
    private readonly name: string,
    private readonly backend: KeyValueFileBackend,
  ) {}

  static async open(name: string, backend: KeyValueFileBackend): Promise<JsonKeyValueFile> {
    const file = new JsonKeyValueFile(name, backend);
    const text = await backend.readText();
    if (text === null || text.trim() === "") {
      await file.persist();
      return file;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (isMap(parsed)) {
      for (const [key, value] of Object.entries(parsed)) file.items.set(key, value);
    } else {
      // Left as it is until the next change, which first keeps a copy beside it.
      file.corruptText = text;
      log(`key-value file "${name}" does not hold a JSON object; starting from {}`);
    }
    return file;
  }

  read(key: string): unknown {
    const value = this.items.get(key);
    return typeof value === "object" && value !== null ? structuredClone(value) : value;
  }

  async write(key: string, value: unknown): Promise<void> {
    const copy = jsonCopy(value);
    if (copy === undefined) {
      this.items.delete(key);
    } else {
      this.items.set(key, copy);
    }
    await this.persist();
  }

  async remove(key: string): Promise<void> {
    this.items.delete(key);
    await this.persist();
  }

  snapshot(): JsonMap {
    return jsonCopy(Object.fromEntries(this.items)) as JsonMap;
  }

  private persist(): Promise<void> {
    if (this.nextWrite) return this.nextWrite;
    const write = this.queue
      .catch(() => undefined)
      .then(() => {
        this.nextWrite = undefined;
        return this.flush();
      });
    this.nextWrite = write;
    this.queue = write;
    return write;
  }

  private async flush(): Promise<void> {
    // Taken before any wait: a change made during this write schedules the following one.
    const text = JSON.stringify(Object.fromEntries(this.items));
    if (this.corruptText !== undefined) {
      try {
        await this.backend.keepCorrupt(this.corruptText);
      } catch (error) {
        log(
          `key-value file "${this.name}": keeping the unreadable copy failed: ${errorText(error)}`,
        );
        throw error;
      }
      this.corruptText = undefined;
    }
    await this.backend.writeText(text);
  }
}

/**
 * Opens each name once per port: every holder of "vok_driver" shares one object, so two of them
 * cannot overwrite each other's changes with a stale copy.
 */
export abstract class JsonKeyValueFilePort implements KeyValueFilePort {
  private readonly opened = new Map<string, Promise<KeyValueFile>>();

  protected abstract backend(name: string): Promise<KeyValueFileBackend>;

  open(name: string): Promise<KeyValueFile> {
    if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name) || name.endsWith(CORRUPT_SUFFIX)) {
      return Promise.reject(new Error(`key-value file: "${name}" is not a plain file name`));
    }
    let file = this.opened.get(name);
    if (!file) {
      file = this.backend(name).then((backend) => JsonKeyValueFile.open(name, backend));
      file.catch(() => this.opened.delete(name));
      this.opened.set(name, file);
    }
    return file;
  }
}
