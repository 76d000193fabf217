import type { KeyValueFile } from "../../platform/ports";
import type { JsonMap } from "../../runtime/json";
import { errorText, log } from "../../runtime/log";

/**
 * A key-value file that is still being opened: each operation waits for the open. Failures
 * reject the operation's promise; callers that do not wait for a write catch and log it.
 */
export class KeyValueFileHandle {
  private readonly file: Promise<KeyValueFile>;

  constructor(
    readonly name: string,
    opening: Promise<KeyValueFile>,
  ) {
    this.file = opening;
    opening.catch((error: unknown) => {
      log(`key-value file "${name}" could not be opened: ${errorText(error)}`);
    });
  }

  async write(key: string, value: unknown): Promise<void> {
    await (await this.file).write(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.file).remove(key);
  }

  async read(key: string): Promise<unknown> {
    return (await this.file).read(key);
  }

  async snapshot(): Promise<JsonMap> {
    return (await this.file).snapshot();
  }

  /** Starts a change that nobody waits for; its failure becomes a log line. */
  start(change: Promise<void>, what: string): void {
    change.catch((error: unknown) => {
      log(`key-value file "${this.name}": ${what} failed: ${errorText(error)}`);
    });
  }
}
