import { createHash } from "node:crypto";

/** What a build's policy lets through beyond the app's own origin. */
export interface PolicySources {
  /**
   * Builds made for development and tests: the backend may be any https/wss host (a test
   * names its own) or a loopback http/ws one (the simulator).
   */
  allowLoopback: boolean;
  /** A deployment that sets "allowInsecureTransport" needs plain http/ws to any host. */
  allowInsecure?: boolean;
  /** The deployment's backend, realtime and directions origins (production builds). */
  connectHosts?: readonly string[];
  /** The deployment's tile origins (production builds). */
  tileHosts?: readonly string[];
  /** Style sources beyond the app's files: the hashes of index.html's inline styles. */
  styleSources?: readonly string[];
}

/** A host source the production policy accepts: an https or wss origin, no path, no wildcard scheme. */
const HOST_SOURCE = /^(https|wss):\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/;

/**
 * Reads a build setting listing host sources (separated by spaces or commas). Anything but an
 * https/wss origin stops the build: a loose entry ("https:", "*", a path) would reopen what
 * the list is for.
 */
export function hostList(setting: string | undefined, name: string): string[] {
  const hosts = (setting ?? "").split(/[\s,]+/).filter((entry) => entry !== "");
  for (const host of hosts) {
    if (!HOST_SOURCE.test(host.toLowerCase())) {
      throw new Error(`${name}: "${host}" is not an https:// or wss:// origin`);
    }
  }
  return hosts;
}

/** The policy's source for one inline style element's text. */
export function styleHash(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/**
 * The Content-Security-Policy of the served app. Scripts come only from the app's own origin
 * (no inline script, no eval) and styles from its files and the hashed inline launch style.
 * A production build connects only to the hosts it was built for, so an injected script
 * cannot send the token anywhere else, and shows tiles only from the named tile hosts.
 * Development and test builds allow any https/wss host and loopback http/ws; plain http/ws to
 * any host only in a build made with VOK_ALLOW_INSECURE_TRANSPORT=1.
 */
export function contentSecurityPolicy(options: PolicySources): string {
  let connect: string;
  let images: string;
  if (options.allowInsecure) {
    connect = " https: wss: http: ws:";
    images = " https: http:";
  } else if (options.allowLoopback) {
    connect =
      " https: wss: http://127.0.0.1:* ws://127.0.0.1:* http://localhost:* ws://localhost:*";
    images = " https: http://127.0.0.1:* http://localhost:*";
  } else {
    connect = listed(options.connectHosts);
    images = listed(options.tileHosts);
  }
  const styles = listed(options.styleSources);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src 'self'${connect}`,
    `img-src 'self' data: blob:${images}`,
    `style-src 'self'${styles}`,
    "font-src 'self' data:",
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

function listed(hosts: readonly string[] | undefined): string {
  return (hosts ?? []).map((host) => ` ${host}`).join("");
}

const CONNECT_SETTINGS = [
  "apiBaseUrl",
  "realtimeHttpBaseUrl",
  "realtimeBaseUrl",
  "directionsBaseUrl",
];
const TILE_SETTINGS = ["lightTileServerUrl", "darkTileServerUrl", "standartTileServerUrl"];

/**
 * The hosts a deployment's config.json names, for a build made from that file (the phone
 * shells' build): the origins of its https/wss addresses. Anything else is left out, so the
 * policy refuses it as the configuration check does.
 */
export function deploymentHosts(config: unknown): { connect: string[]; tiles: string[] } {
  const origins = (keys: string[]) => {
    const found = new Set<string>();
    for (const key of keys) {
      const value = (config as Record<string, unknown> | null)?.[key];
      if (typeof value !== "string") continue;
      let url: URL;
      try {
        url = new URL(value);
      } catch {
        continue;
      }
      if (url.protocol === "https:" || url.protocol === "wss:") found.add(url.origin);
    }
    return [...found];
  };
  return { connect: origins(CONNECT_SETTINGS), tiles: origins(TILE_SETTINGS) };
}
