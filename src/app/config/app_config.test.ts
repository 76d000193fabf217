/*
 * Feeds plain objects to the parser, then takes a parsed config on to `platformSettings`. Accepted
 * settings come back unchanged and without warnings, refused ones throw a `ConfigError`, and
 * cleartext to a host other than loopback passes only with the explicit flag.
 */
import { describe, expect, it } from "vitest";
import { ConfigError, parseAppConfig, platformSettings } from "./app_config";

describe("parseAppConfig", () => {
  it.each([
    [
      "https and wss anywhere",
      { apiBaseUrl: "https://api.example.md", realtimeBaseUrl: "wss://rt.example.md" },
    ],
    [
      "http and ws on loopback",
      { apiBaseUrl: "http://127.0.0.1:8780", realtimeBaseUrl: "ws://localhost:8782" },
    ],
    ["a tile template", { lightTileServerUrl: "https://tiles.example.md/{z}/{x}/{y}.png" }],
    ["the tiles' own credit", { mapCredit: "© Tiles Ltd" }],
  ])("accepts %s", (_name, raw) => {
    const { config, warnings } = parseAppConfig({ platform: "web", ...raw });
    // A partial match, because the config also carries `platform` and the `allowInsecureTransport`
    // key, which the rows do not list.
    expect(config).toMatchObject(raw);
    expect(warnings).toEqual([]);
  });

  it.each([
    ["a list", [], "must hold a JSON object"],
    ["an unknown platform", { platform: "desktop" }, '"platform"'],
    ["http to another host", { apiBaseUrl: "http://api.example.md" }, "allowInsecureTransport"],
    ["ws to another host", { realtimeBaseUrl: "ws://10.0.0.5:8082" }, "allowInsecureTransport"],
    [
      "http to another loopback address",
      { apiBaseUrl: "http://127.0.0.2:8780" },
      "allowInsecureTransport",
    ],
    ["another scheme", { apiBaseUrl: "ftp://api.example.md" }, "https or wss"],
    ["no address at all", { apiBaseUrl: "not an address" }, "not an address"],
    ["a number for a key", { directionsApiKey: 42 }, "must be a text"],
  ])("refuses %s", (_name, raw, message) => {
    expect(() => parseAppConfig(raw)).toThrow(ConfigError);
    expect(() => parseAppConfig(raw)).toThrow(message);
  });

  it("lets the deployment allow cleartext, with a warning that names the address, not a secret", () => {
    const { config, warnings } = parseAppConfig({
      apiBaseUrl: "http://api.example.md:8080",
      allowInsecureTransport: true,
    });
    expect(config.apiBaseUrl).toBe("http://api.example.md:8080");
    expect(warnings).toHaveLength(1);
    // The warning is built from the protocol and `url.host`, which keeps the port 8080; a path or
    // query would not appear in it.
    expect(warnings[0]).toContain("apiBaseUrl (http://api.example.md:8080)");
  });

  it("turns a feature off when its key is not set, with no built-in host", () => {
    const { config } = parseAppConfig({});
    // The missing platform falls back to "web", and no address key is filled in.
    expect(config).toEqual({ platform: "web", allowInsecureTransport: undefined });
  });
});

describe("platformSettings", () => {
  it("hands the adapters the platform, the push options, the phone's channel and the off-thread work, nothing else", () => {
    const web = { apiKey: "k", appId: "a", messagingSenderId: "m", projectId: "p" };
    const offThread = {
      messageRunLengths: () => [],
      // Throws if called, since `platformSettings` must only pass the object on, not run its work.
      driverColumns: () => {
        throw new Error("not asked here");
      },
    };
    const { config } = parseAppConfig({
      platform: "sim",
      apiBaseUrl: "https://api.example.md",
      directionsApiKey: "directions-key",
      push: { web },
      simDeviceUrl: "ws://127.0.0.1:8780/device",
    });
    // Strict equality also fails on extra keys, so the base address and the directions key must
    // not leak through. In the second case below even `push: undefined` would fail: optional keys
    // are assigned only when set.
    expect(platformSettings(config, offThread)).toStrictEqual({
      kind: "sim",
      offThread,
      push: { web },
      simDeviceUrl: "ws://127.0.0.1:8780/device",
    });
    expect(platformSettings(parseAppConfig({}).config, offThread)).toStrictEqual({
      kind: "web",
      offThread,
    });
  });
});
