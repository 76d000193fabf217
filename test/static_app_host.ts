import { createReadStream, existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
  ".pem": "application/x-pem-file",
};

/** Answers one request itself, or returns false to let the files answer it. */
export type HostRule = (request: IncomingMessage, response: ServerResponse) => boolean;

export interface StaticAppHost {
  /** "http://127.0.0.1:<port>" */
  readonly baseUrl: string;
  /** The folder served: a build, switched to deploy another one. */
  root: string;
  /** Rules tried in order before the files, for the ways real hosts answer. */
  readonly rules: HostRule[];
  close(): Promise<void>;
}

/** A real HTTP host on a free loopback port serving a build folder, as a web host would. */
export async function startStaticAppHost(root: string): Promise<StaticAppHost> {
  const host: StaticAppHost = {
    baseUrl: "",
    root,
    rules: [],
    close: async () => {},
  };
  const server = createServer((request, response) => {
    for (const rule of host.rules) if (rule(request, response)) return;
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
    const relative = normalize(path === "/" ? "/index.html" : path);
    const file = join(host.root, relative);
    if (!file.startsWith(host.root) || !existsSync(file) || statSync(file).isDirectory()) {
      response.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    response.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-cache",
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  Object.assign(host, {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
  return host;
}

/**
 * Makes the build in `dir` a new deployment: its worker gets another version, so a running
 * app's update check finds it and installs it beside the running one. Answers the new version.
 */
export function bumpWorkerVersion(dir: string): string {
  const worker = join(dir, "sw.js");
  const text = readFileSync(worker, "utf8");
  const version = /^const SHELL_VERSION = "(\w+)";/m.exec(text)?.[1];
  if (!version) throw new Error("the worker names no SHELL_VERSION");
  writeFileSync(worker, text.replace(`"${version}"`, `"${version}b"`));
  return `${version}b`;
}
