import { platform } from "../../platform/platform";
import { decodeJsonMap, type JsonMap } from "../../runtime/json";
import { errorText, log } from "../../runtime/log";
import { Observable } from "../../runtime/observable";
import { registry } from "../../runtime/registry";
import { KeyValueFileHandle } from "../backend/key_value_file_handle";
import { SqlLite } from "../services/sql_lite";

export const USER_FILE_NAME = "vok_driver";
const USER_ITEM = "user";

/** What the session needs of the option store. */
export type SessionOptions = Pick<SqlLite, "getOption" | "saveOption" | "removeOption">;

/** Whoever sends the token: the API client, the realtime channel, the native reports. */
export interface TokenSource {
  /** The stored token, read afresh; none while signed out. */
  token(): Promise<string | null>;
}

/**
 * The signed-in driver: the only owner of the access token and of the stored user record.
 *
 * The token lives under option "accessToken" (the platform's credential storage) and is read
 * afresh for every use, never cached: a sign-in must reach the very next request of every
 * sender, and a logout must stop the token going out at once.
 *
 * The user record is stored once, as the item "user" of the key-value file "vok_driver" (the
 * JSON text of the record). Earlier versions also kept a copy under option "user"; that copy is
 * still read when the file has none and is removed at every sign-in and logout, so a returning
 * driver's record is found and no stale copy outlives a logout.
 */
export class DriverSession implements TokenSource {
  readonly userFile: KeyValueFileHandle;
  /** True while credentials are believed present; true from creation until the token is read. */
  readonly isAuthenticated = new Observable<boolean>(true);
  // Bumped by every sign-in and logout, so the creation-time token check, if it completes
  // later, cannot overwrite the flag they set.
  private changes = 0;

  constructor(
    private readonly options: SessionOptions = registry.find(SqlLite),
    userFile?: KeyValueFileHandle,
  ) {
    this.userFile =
      userFile ??
      new KeyValueFileHandle(USER_FILE_NAME, platform().keyValueFiles.open(USER_FILE_NAME));
    const changesAtStart = this.changes;
    this.token().then(
      (token) => {
        if (this.changes === changesAtStart) this.isAuthenticated.value = !!token;
      },
      (error: unknown) => {
        log(`DriverSession: reading the stored token failed: ${errorText(error)}`);
        if (this.changes === changesAtStart) this.isAuthenticated.value = false;
      },
    );
  }

  token(): Promise<string | null> {
    return this.options.getOption("accessToken");
  }

  /** Stores the record and the token of a sign-in; a storage failure reaches the caller. */
  async signIn(user: JsonMap, token: string): Promise<void> {
    this.rememberUser(user);
    await this.options.removeOption("user");
    await this.options.saveOption("accessToken", token);
    this.changes++;
    this.isAuthenticated.value = true;
  }

  async signOut(): Promise<void> {
    this.userFile.start(this.userFile.remove(USER_ITEM), "removing the user");
    await this.options.removeOption("user");
    await this.options.removeOption("accessToken");
    this.changes++;
    this.isAuthenticated.value = false;
  }

  /** Rewrites the stored record (after every token check); the write is not waited for. */
  rememberUser(user: JsonMap): void {
    this.userFile.start(this.userFile.write(USER_ITEM, JSON.stringify(user)), "writing the user");
  }

  /** The stored record, or none; an unreadable one is logged and counts as none. */
  async storedUser(): Promise<JsonMap | null> {
    try {
      const inFile = await this.userFile.read(USER_ITEM);
      const text = typeof inFile === "string" ? inFile : await this.options.getOption("user");
      return text === null ? null : decodeJsonMap(text, "the stored user record");
    } catch (error) {
      log(`DriverSession: ${errorText(error)}`);
      return null;
    }
  }
}
