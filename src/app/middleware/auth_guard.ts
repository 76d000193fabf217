import type { Guard, RouteRequest } from "../../runtime/navigator";
import type { Observable } from "../../runtime/observable";

interface CredentialsState {
  isAuthenticated: Observable<boolean>;
}

/** Lets a guarded route open only while credentials are believed to be present. */
export class AuthGuard implements Guard {
  /**
   * `store` is looked up at each check, not when the route table is built: the credentials
   * store reads the stored token when it is created, so creating it with the table would
   * judge by the token of that moment.
   */
  constructor(private readonly store: () => CredentialsState) {}

  redirect(_route: RouteRequest): string | null {
    return this.store().isAuthenticated.peek() ? null : "/login";
  }
}
