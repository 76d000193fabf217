import { platform } from "../../platform/platform";
import type { KeyValueFile } from "../../platform/ports";
import { errorText, log } from "../../runtime/log";
import { Observable } from "../../runtime/observable";
import { registry } from "../../runtime/registry";
import { SqlLite } from "../services/sql_lite";

export const USER_FILE_NAME = "vok_driver";
const USER_ITEM = "user";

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

  async snapshot(): Promise<Record<string, unknown>> {
    return (await this.file).snapshot();
  }

  /** Starts a change that nobody waits for; its failure becomes a log line. */
  start(change: Promise<void>, what: string): void {
    change.catch((error: unknown) => {
      log(`key-value file "${this.name}": ${what} failed: ${errorText(error)}`);
    });
  }
}

/** The signed-in driver's credentials: the token in the option store, the user record too. */
export class AuthStore {
  readonly userFileStore: KeyValueFileHandle;
  /** True while credentials are believed present; true from creation until the token is read. */
  readonly isAuthenticated = new Observable<boolean>(true);
  // Bumped by every sign-in and logout, so the creation-time token check, if it completes
  // later, cannot overwrite the flag they set.
  private changes = 0;

  constructor() {
    this.userFileStore = new KeyValueFileHandle(
      USER_FILE_NAME,
      platform().keyValueFiles.open(USER_FILE_NAME),
    );
    const changesAtStart = this.changes;
    this.getAccessToken().then(
      (token) => {
        if (this.changes === changesAtStart) this.isAuthenticated.value = !!token;
      },
      (error: unknown) => {
        log(`AuthStore: reading the stored token failed: ${errorText(error)}`);
        if (this.changes === changesAtStart) this.isAuthenticated.value = false;
      },
    );
  }

  getAccessToken(): Promise<string | null> {
    return registry.find(SqlLite).getOption("accessToken");
  }

  async setUserCredentials(user: Record<string, unknown>, token: string): Promise<void> {
    const userJson = JSON.stringify(user);
    this.userFileStore.start(this.userFileStore.write(USER_ITEM, userJson), "writing the user");
    await registry.find(SqlLite).saveOption("user", userJson);
    await registry.find(SqlLite).saveOption("accessToken", token);
    this.changes++;
    this.isAuthenticated.value = true;
  }

  async removeUserCredentials(): Promise<void> {
    this.userFileStore.start(this.userFileStore.remove(USER_ITEM), "removing the user");
    await registry.find(SqlLite).removeOption("user");
    await registry.find(SqlLite).removeOption("accessToken");
    this.changes++;
    this.isAuthenticated.value = false;
  }
}
