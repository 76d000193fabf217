import type { Guard, RouteRequest } from "../../runtime/navigator";
import type { Observable } from "../../runtime/observable";

/** Lets a guarded route open only while credentials are believed to be present. */
export class AuthGuard implements Guard {
  constructor(private readonly store: { isAuthenticated: Observable<boolean> }) {}

  redirect(_route: RouteRequest): string | null {
    return this.store.isAuthenticated.peek() ? null : "/login";
  }
}
