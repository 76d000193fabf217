// @vitest-environment node
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, deploymentHosts, hostList, styleHash } from "./csp";

/**
 * Turns a policy string into a map from directive name to its sources, so a test can compare one
 * directive at a time. "img-src 'self' data:" becomes the key "img-src" with ["'self'", "data:"].
 * An empty part, as after a trailing semicolon, is skipped.
 */
function directives(policy: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of policy.split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name] = values;
  }
  return out;
}

/**
 * The line breaks and spaces count: the hash covers the exact text, so other indentation gives
 * another hash.
 */
const LAUNCH_STYLE = "\n      .vok-launch { position: fixed; }\n    ";

describe("the production policy", () => {
  // With loopback off and allowInsecure unset, the policy takes its production branch. The connect
  // setting mixes a comma and a space as separators and still has to yield three hosts.
  const policy = directives(
    contentSecurityPolicy({
      allowLoopback: false,
      connectHosts: hostList(
        "https://api.example.com, wss://rt.example.com https://rt.example.com",
        "VOK_CONNECT_HOSTS",
      ),
      tileHosts: hostList("https://tiles.example.com", "VOK_TILE_HOSTS"),
      styleSources: [styleHash(LAUNCH_STYLE)],
    }),
  );

  it("connects only to the deployment's hosts and shows tiles only from its tile hosts", () => {
    // Compares the whole list in order, so an extra source fails the test as surely as a missing
    // one.
    expect(policy["connect-src"]).toEqual([
      "'self'",
      "https://api.example.com",
      "wss://rt.example.com",
      "https://rt.example.com",
    ]);
    expect(policy["img-src"]).toEqual(["'self'", "data:", "blob:", "https://tiles.example.com"]);
  });

  it("allows the inline launch style by its hash, and no other inline style", () => {
    // Works the hash out here instead of calling styleHash, so a mistake in that helper cannot
    // cancel itself out.
    const hash = createHash("sha256").update(LAUNCH_STYLE).digest("base64");
    expect(policy["style-src"]).toEqual(["'self'", `'sha256-${hash}'`]);
  });

  it("without the settings, reaches only its own origin", () => {
    // Host lists left out add nothing; data: and blob: stay because they are a fixed part of
    // img-src.
    const bare = directives(contentSecurityPolicy({ allowLoopback: false }));
    expect(bare["connect-src"]).toEqual(["'self'"]);
    expect(bare["img-src"]).toEqual(["'self'", "data:", "blob:"]);
  });
});

describe("the host settings", () => {
  // Each entry breaks the host pattern in its own way: no host, a bare wildcard, a plain-text
  // scheme, a path, no scheme, or a semicolon that would begin a new directive.
  it.each([
    "https:",
    "*",
    "https://*",
    "http://api.example.com",
    "ws://rt.example.com",
    "https://api.example.com/v1",
    "api.example.com",
    "https://api.example.com;script-src",
    "'unsafe-inline'",
  ])("refuse %s", (entry) => {
    // A valid origin comes first, to show that one bad entry rejects the whole setting; the error
    // must name that setting.
    expect(() => hostList(`https://ok.example.com ${entry}`, "VOK_CONNECT_HOSTS")).toThrow(
      /VOK_CONNECT_HOSTS/,
    );
  });

  it("take https and wss origins, with a port or a subdomain wildcard", () => {
    expect(
      hostList(
        " https://api.example.com,wss://rt.example.com:8443  https://*.tiles.example.com ",
        "X",
      ),
    ).toEqual([
      "https://api.example.com",
      "wss://rt.example.com:8443",
      "https://*.tiles.example.com",
    ]);
    expect(hostList(undefined, "X")).toEqual([]);
  });
});

describe("builds for development and tests keep their open policy", () => {
  it.each([
    [
      { allowLoopback: true },
      ["'self'", "https:", "wss:", "http://127.0.0.1:*", "ws://127.0.0.1:*"],
    ],
    [{ allowLoopback: false, allowInsecure: true }, ["'self'", "https:", "wss:", "http:", "ws:"]],
  ])("%o", (options, expected) => {
    // Checks for the listed sources only, as the loopback policy also holds the localhost ones.
    expect(directives(contentSecurityPolicy(options))["connect-src"]).toEqual(
      expect.arrayContaining(expected),
    );
  });
});

// Paths are dropped and ports kept. The http address and the number 42 are skipped, and the light
// and dark tile addresses share one origin, so it appears once.
it("a deployment file names the hosts of its https/wss addresses, nothing else", () => {
  expect(
    deploymentHosts({
      apiBaseUrl: "https://api.example.com/v1",
      realtimeHttpBaseUrl: "https://rt.example.com:8443",
      realtimeBaseUrl: "wss://rt.example.com:8443/socket",
      directionsBaseUrl: "http://directions.example.com",
      lightTileServerUrl: "https://tiles.example.com/light",
      darkTileServerUrl: "https://tiles.example.com/dark",
      standartTileServerUrl: 42,
    }),
  ).toEqual({
    connect: [
      "https://api.example.com",
      "https://rt.example.com:8443",
      "wss://rt.example.com:8443",
    ],
    tiles: ["https://tiles.example.com"],
  });
});
