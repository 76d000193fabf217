/*
 * Drives a real Navigator whose order-stage routes carry both guards, and checks where each push
 * lands: on the route asked for, on "/home" without an order id, or on "/login" when signed out.
 */
import { describe, expect, it } from "vitest";
import { Navigator } from "../../runtime/navigator";
import { Observable } from "../../runtime/observable";
import { Registry } from "../../runtime/registry";
import { AuthGuard } from "./auth_guard";
import { IsOrderIdParameterPresent } from "./is_order_id_parameter_present";

function appLike(authenticated: boolean) {
  const store = { isAuthenticated: new Observable(authenticated) };
  // The array order is the order under test: credentials before the order id. Each route gets
  // guards of its own.
  const stage = () => [new AuthGuard(() => store), new IsOrderIdParameterPresent()];
  const nav = new Navigator(
    [
      { name: "/splash", view: null },
      { name: "/home", view: null },
      { name: "/login", view: null },
      { name: "/active-order", view: null, guards: stage() },
      { name: "/driver-arrived", view: null, guards: stage() },
      { name: "/start-trip", view: null, guards: stage() },
    ],
    new Registry(),
  );
  return nav;
}

describe("order-stage guards", () => {
  it.each([
    [true, "/active-order", { orderId: "7" }, "/active-order"],
    [true, "/active-order", {}, "/home"],
    [false, "/driver-arrived", { orderId: "7" }, "/login"],
    // The credentials check comes first, so a missing order id does not lead home.
    [false, "/start-trip", {}, "/login"],
  ])("signed in %s, opening %s with %o lands on %s", async (signedIn, route, params, expected) => {
    const nav = appLike(signedIn);
    await nav.reset("/splash");
    await nav.push(route, params);
    expect(nav.current?.name).toBe(expected);
    // The splash entry and the landing entry: a redirected push leaves no extra entry for the
    // route it was refused.
    expect(nav.history.peek()).toHaveLength(2);
  });
});
