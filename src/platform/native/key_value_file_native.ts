import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
import { errorText, log } from "../../runtime/log";
import type { OperatingSystem } from "../ports";
import {
  CORRUPT_SUFFIX,
  JsonKeyValueFilePort,
  type KeyValueFileBackend,
} from "../shared/json_key_value_file";

export type Filesystem = Pick<FilesystemPlugin, "readFile" | "writeFile" | "rename" | "deleteFile">;

// The plugin's enums are values of its module; their texts are written here so this file can
// be loaded (and tested) without the plugin's registration code.
const DATA_DIRECTORY = "DATA" as Directory;
const LIBRARY_NO_CLOUD = "LIBRARY_NO_CLOUD" as Directory;
const UTF8 = "utf8" as import("@capacitor/filesystem").Encoding;

/**
 * Where the files live. Android: the app's internal files, which the manifest keeps out of
 * every backup. iOS: not Documents ("DATA"), which goes into iCloud and computer backups with
 * the driver's name and phone number, but Library/NoCloud, which the plugin excludes from
 * backup and which the Files app never shows.
 */
export function keyValueDirectory(os: OperatingSystem): Directory {
  return os === "ios" ? LIBRARY_NO_CLOUD : DATA_DIRECTORY;
}

/** "OS-PLUG-FILE-0008": the file does not exist, on both platforms. */
function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "OS-PLUG-FILE-0008" || /does not exist/i.test(String((error as Error)?.message));
}

/**
 * The key-value files in the app's own data directory (neither visible to other apps) through
 * the Capacitor Filesystem API. A change is written to a swap file that then replaces the
 * file, so a process killed mid-write leaves the previous object whole.
 */
export class NativeKeyValueFilePort extends JsonKeyValueFilePort {
  private readonly directory: Directory;

  constructor(
    private readonly fs: Filesystem,
    private readonly os: OperatingSystem,
  ) {
    super();
    this.directory = keyValueDirectory(os);
  }

  private async readIn(path: string, directory: Directory): Promise<string | null> {
    try {
      const { data } = await this.fs.readFile({ path, directory, encoding: UTF8 });
      return typeof data === "string" ? data : await data.text();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private async write(path: string, text: string): Promise<void> {
    const swap = `${path}.swap`;
    await this.fs.writeFile({
      path: swap,
      data: text,
      directory: this.directory,
      encoding: UTF8,
      // Library/NoCloud does not exist until something is written there.
      recursive: true,
    });
    await this.fs.rename({ from: swap, to: path, directory: this.directory });
  }

  /**
   * An iOS file that an earlier build wrote into Documents: moved, then removed there, so the
   * backups stop carrying it. Written first and removed after, so a kill in between leaves
   * two copies, never none.
   */
  private async moveOutOfDocuments(name: string): Promise<string | null> {
    if (this.os !== "ios") return null;
    const text = await this.readIn(name, DATA_DIRECTORY);
    if (text === null) return null;
    await this.write(name, text);
    try {
      await this.fs.deleteFile({ path: name, directory: DATA_DIRECTORY });
    } catch (error) {
      log(`key-value file "${name}": the old copy in Documents stays (${errorText(error)})`);
    }
    return text;
  }

  protected async backend(name: string): Promise<KeyValueFileBackend> {
    return {
      readText: async () =>
        (await this.readIn(name, this.directory)) ?? (await this.moveOutOfDocuments(name)),
      writeText: (text) => this.write(name, text),
      keepCorrupt: (text) => this.write(name + CORRUPT_SUFFIX, text),
    };
  }
}
