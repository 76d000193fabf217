import type { JsonMap } from "../../runtime/json";
import type { Observable } from "../../runtime/observable";
import { registry } from "../../runtime/registry";
import type { KeyValueFileHandle } from "./key_value_file_handle";
import { DriverSession } from "./session";

/**
 * The credentials as the sign-in, the logout and the route guard see them. The session owns
 * the token and the user record; this is its face under the name the screens know.
 */
export class AuthStore {
  constructor(readonly session: DriverSession = registry.find(DriverSession)) {}

  get userFileStore(): KeyValueFileHandle {
    return this.session.userFile;
  }

  /** True while credentials are believed present; true from creation until the token is read. */
  get isAuthenticated(): Observable<boolean> {
    return this.session.isAuthenticated;
  }

  getAccessToken(): Promise<string | null> {
    return this.session.token();
  }

  setUserCredentials(user: JsonMap, token: string): Promise<void> {
    return this.session.signIn(user, token);
  }

  removeUserCredentials(): Promise<void> {
    return this.session.signOut();
  }
}
