import { mkdir, open, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  CORRUPT_SUFFIX,
  JsonKeyValueFilePort,
  type KeyValueFileBackend,
} from "../shared/json_key_value_file";

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}

/**
 * Key-value files as real files in one directory (the app's documents directory on a device).
 * A change is written to a sibling temporary file and renamed over the old one: a crash in the
 * middle leaves either the old object or the new one, never a truncated mix.
 */
export class NodeKeyValueFilePort extends JsonKeyValueFilePort {
  constructor(private readonly directory: string) {
    super();
  }

  protected async backend(name: string): Promise<KeyValueFileBackend> {
    await mkdir(this.directory, { recursive: true });
    const path = join(this.directory, name);
    const temporary = `${path}.tmp`;
    return {
      readText: async () => {
        try {
          return await readFile(path, "utf8");
        } catch (error) {
          if (isMissing(error)) return null;
          throw error;
        }
      },
      writeText: async (text) => {
        const handle = await open(temporary, "w");
        try {
          await handle.writeFile(text, "utf8");
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(temporary, path);
      },
      keepCorrupt: (text) => writeFile(path + CORRUPT_SUFFIX, text, "utf8"),
    };
  }
}
