import type { FilesystemPlugin } from "@capacitor/filesystem";
import {
  CORRUPT_SUFFIX,
  JsonKeyValueFilePort,
  type KeyValueFileBackend,
} from "../memory/key_value_file_memory";

export type Filesystem = Pick<FilesystemPlugin, "readFile" | "writeFile" | "rename">;

// The plugin's enums are values of its module; their texts are written here so this file can
// be loaded (and tested) without the plugin's registration code.
const DATA_DIRECTORY = "DATA" as import("@capacitor/filesystem").Directory;
const UTF8 = "utf8" as import("@capacitor/filesystem").Encoding;

/** "OS-PLUG-FILE-0008": the file does not exist, on both platforms. */
function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "OS-PLUG-FILE-0008" || /does not exist/i.test(String((error as Error)?.message));
}

/**
 * The key-value files in the app's own data directory (Android's internal files, iOS's
 * Documents, neither visible to other apps) through the Capacitor Filesystem API. A change is
 * written to a swap file that then replaces the file, so a process killed mid-write leaves the
 * previous object whole.
 */
export class NativeKeyValueFilePort extends JsonKeyValueFilePort {
  constructor(private readonly fs: Filesystem) {
    super();
  }

  protected async backend(name: string): Promise<KeyValueFileBackend> {
    const write = async (path: string, text: string): Promise<void> => {
      const swap = `${path}.swap`;
      await this.fs.writeFile({
        path: swap,
        data: text,
        directory: DATA_DIRECTORY,
        encoding: UTF8,
      });
      await this.fs.rename({ from: swap, to: path, directory: DATA_DIRECTORY });
    };
    return {
      readText: async () => {
        try {
          const { data } = await this.fs.readFile({
            path: name,
            directory: DATA_DIRECTORY,
            encoding: UTF8,
          });
          return typeof data === "string" ? data : await data.text();
        } catch (error) {
          if (isMissing(error)) return null;
          throw error;
        }
      },
      writeText: (text) => write(name, text),
      keepCorrupt: (text) => write(name + CORRUPT_SUFFIX, text),
    };
  }
}
