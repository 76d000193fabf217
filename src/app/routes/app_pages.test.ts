// @vitest-environment happy-dom

import { afterEach, beforeEach, expect, it } from "vitest";
import { testApp } from "../../../test/app_process";
import { settleIo } from "../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../test/screen_test_bed";
import { Navigator, type RouteParams } from "../../runtime/navigator";
import { registry } from "../../runtime/registry";
import type { AppRoute } from "../config/app_routes";
import { AppPages } from "./app_pages";

/**
 * Replaced before each test, so no token or stored option is meant to carry over from one case to
 * the next.
 */
let bed: ScreenTestBed;

beforeEach(async () => {
  bed = await startScreenTestBed();
});

afterEach(async () => {
  // Pending work settles before the bed goes, so nothing a test started finishes against a
  // disposed one.
  await settleIo();
  await bed.dispose();
});

// What each screen is opened with in the app; the order stages need a signed-in driver.
const OPENED_WITH: Readonly<Record<AppRoute, RouteParams>> = {
  "/splash": {},
  "/home": {},
  "/login": {},
  "/login-confirmation": { phone: "+40712345678" },
  "/active-order": { orderId: "7" },
  "/driver-arrived": { orderId: "7" },
  "/start-trip": { orderId: "7" },
  "/user-banned": {},
  "/order-finished": { orderJson: "{}" },
  "/chats": {},
  "/chat": { interlocutor_id: "1" },
  "/profile": {},
  "/accepted-orders": {},
  "/settings": {},
};

it("opens every screen with its view, handing the view what its binding built", async () => {
  // The three order stages stand behind the sign-in guard; without a token they would end on
  // "/login" and the name check below would fail.
  await bed.options.setToken("route-table-token");
  const app = testApp();
  const navigator = new Navigator(AppPages.build(app), registry);
  // The home screen's controllers come with its first visit, and the orders list reads them.
  await navigator.reset("/home");
  // The record type makes the compiler demand an entry for each route, so a route added to
  // AppRoute cannot be left out of this walk.
  for (const [route, params] of Object.entries(OPENED_WITH)) {
    await navigator.push(route, params);
    const entry = navigator.current!;
    // A guard that redirects shows up here as a different name; the route is passed as the message
    // so a failure tells which screen it was.
    expect(entry.name, route).toBe(route);
    expect(typeof entry.view, route).toBe("function");
    for (const [name, value] of Object.entries(entry.props)) {
      expect(value, `${route}: ${name}`).toBeTypeOf("object");
      // Needed beside the type check, because typeof null is "object" too. A view without props
      // passes with no check in this loop.
      expect(value, `${route}: ${name}`).not.toBeNull();
    }
  }
});

it("keeps the long-lived objects of the root: the settings screen edits the one record holder", async () => {
  const app = testApp();
  const navigator = new Navigator(AppPages.build(app), registry);
  await navigator.reset("/settings");
  expect(navigator.current!.props).toEqual({
    controller: app.settings,
    globalStore: app.globalStore,
    presence: app.presence,
  });
});

// Sign-in is the first guard in each stage's list, so a signed-out driver without an order lands
// on "/login" and not on home.
it.each(["/active-order", "/driver-arrived", "/start-trip"])(
  "guards %s: signed out it shows sign-in, with an order or without; signed in without one, home",
  async (route) => {
    await bed.options.setToken("route-table-token");
    const app = testApp();
    const navigator = new Navigator(AppPages.build(app), registry);
    // The store's own reading of the token, at its creation, comes first.
    await settleIo();
    app.authStore.isAuthenticated.value = false;
    await navigator.reset(route, { orderId: "7" });
    expect(navigator.current?.name).toBe("/login");
    await navigator.reset(route);
    expect(navigator.current?.name).toBe("/login");
    // The same navigator and route table serve both halves: the guard gets the store through a
    // function and judges at each navigation, so flipping the flag is enough.
    app.authStore.isAuthenticated.value = true;
    await navigator.reset(route);
    expect(navigator.current?.name).toBe("/home");
  },
);
