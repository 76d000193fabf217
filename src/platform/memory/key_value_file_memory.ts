import type { KeyValueFileBackend } from "../shared/json_key_value_file";
import { CORRUPT_SUFFIX, JsonKeyValueFilePort } from "../shared/json_key_value_file";

/** Files as texts in a map, so a test can read or corrupt exactly what a device would hold. */
export class MemoryKeyValueFilePort extends JsonKeyValueFilePort {
  readonly files = new Map<string, string>();

  protected async backend(name: string): Promise<KeyValueFileBackend> {
    return {
      readText: async () => this.files.get(name) ?? null,
      writeText: async (text) => {
        this.files.set(name, text);
      },
      keepCorrupt: async (text) => {
        this.files.set(name + CORRUPT_SUFFIX, text);
      },
    };
  }
}
