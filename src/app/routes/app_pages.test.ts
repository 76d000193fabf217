// @vitest-environment happy-dom

import { expect, it } from "vitest";
import { AuthGuard } from "../middleware/auth_guard";
import { IsOrderIdParameterPresent } from "../middleware/is_order_id_parameter_present";
import { AppPages } from "./app_pages";

const ORDER_STAGES = ["/active-order", "/driver-arrived", "/start-trip"];

it("lists the fourteen screens in order; only the order stages are guarded, auth first", () => {
  const routes = AppPages.routes;
  expect(routes.map((p) => p.name)).toEqual([
    "/splash",
    "/home",
    "/login",
    "/login-confirmation",
    "/active-order",
    "/driver-arrived",
    "/start-trip",
    "/user-banned",
    "/order-finished",
    "/chats",
    "/chat",
    "/profile",
    "/accepted-orders",
    "/settings",
  ]);
  for (const page of routes) {
    const guards = page.guards ?? [];
    if (ORDER_STAGES.includes(page.name)) {
      expect(guards[0]).toBeInstanceOf(AuthGuard);
      expect(guards[1]).toBeInstanceOf(IsOrderIdParameterPresent);
      expect(guards).toHaveLength(2);
    } else {
      expect(guards, page.name).toEqual([]);
    }
  }
});

it("starts with splash and sign-in; every other screen loads its view and binding on demand", async () => {
  for (const page of AppPages.routes) {
    const withTheStart = page.name === "/splash" || page.name === "/login";
    expect(page.load === undefined, page.name).toBe(withTheStart);
    const loaded = page.load ? await page.load() : page;
    expect(typeof loaded.view, page.name).toBe("function");
    expect(typeof loaded.binding, page.name).toBe("function");
  }
  for (const name of AppPages.likelyNext) {
    expect(AppPages.routes.find((p) => p.name === name)?.load).toBeDefined();
  }
});
