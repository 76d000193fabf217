/*
 * Checks the built addresses as whole strings, base and path together, and the ids that must be
 * refused. Urls and LaterUrls are covered side by side against one configured base.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../config/app_config";
import { Urls } from "./endpoints";
import { LaterUrls } from "./later_endpoints";

// Set again before each test, because the last one replaces the configuration with one that has no
// base.
beforeEach(() => setAppConfig({ platform: "web", apiBaseUrl: "https://api.example.test:8080" }));

describe("Urls", () => {
  // 9007199254740991 is the largest safe integer, so it is the highest numeric id still accepted.
  it.each([
    ["getOrder", () => Urls.getOrder(42), "/api/orders/42"],
    ["getOrder of text", () => Urls.getOrder("42"), "/api/orders/42"],
    ["getUser", () => Urls.getUser(7), "/api/users/7"],
    ["driverArrived", () => LaterUrls.driverArrived(42), "/api/orders/42/arrived"],
    ["cancelOrder", () => LaterUrls.cancelOrder(42), "/api/orders/42/cancel"],
    [
      "orderStartTrip",
      () => LaterUrls.orderStartTrip(9007199254740991),
      "/api/orders/9007199254740991/start-trip",
    ],
  ])("%s ends in its path on the API base", (_name, build, path) => {
    expect(build()).toBe("https://api.example.test:8080" + path);
  });

  // "7/cancel" would otherwise reach the cancel endpoint, and 1e21 prints as "1e+21", which is not
  // plain digits.
  it.each([["7/cancel"], ["../users/1"], ["1?x=1"], [""], [-1], [1.5], [Number.NaN], [1e21]])(
    "refuses %j as an id rather than build another endpoint's address",
    (id) => {
      expect(() => Urls.getOrder(id)).toThrow("an id in an address");
      expect(() => Urls.getUser(id)).toThrow("an id in an address");
    },
  );

  it("names the missing setting when the API base is not configured", () => {
    setAppConfig({ platform: "web" });
    expect(() => Urls.getOrder(1)).toThrow('"apiBaseUrl"');
  });
});
