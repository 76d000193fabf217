import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { SimLog } from "./log";

/** The few HTTP pieces the simulator's servers share: CORS, JSON, bearer tokens, routing. */

/** An HTTP answer: status and JSON body. */
export interface Answer {
  status: number;
  body?: unknown;
}

/** Error bodies in the backend's form: a message, and per-field messages for a bad field. */
export function errorBody(message: string, field?: string): { message: string; errors?: unknown } {
  return field ? { message, errors: { [field]: [message] } } : { message };
}

const MAX_BODY_BYTES = 64 * 1024;

export function setCors(res: ServerResponse): void {
  // The app is served from another origin (the Vite dev server), so every answer carries these;
  // the control API names its own allowed origin instead.
  if (!res.hasHeader("Access-Control-Allow-Origin"))
    res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Allow-Headers", "authorization, content-type, accept");
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, PATCH, OPTIONS");
  res.setHeader("Access-Control-Max-Age", "600");
}

export function sendAnswer(res: ServerResponse, answer: Answer): void {
  if (res.headersSent) return;
  setCors(res);
  if (answer.status === 204 || answer.body === undefined) {
    res.writeHead(answer.status);
    res.end();
    return;
  }
  const text = JSON.stringify(answer.body);
  res.writeHead(answer.status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, type: string, text: string): void {
  setCors(res);
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  res.end(text);
}

/** Binary content such as a map tile, cacheable for `maxAgeS` seconds. */
export function sendBytes(
  res: ServerResponse,
  type: string,
  bytes: Uint8Array,
  maxAgeS: number,
): void {
  setCors(res);
  res.writeHead(200, {
    "Content-Type": type,
    "Content-Length": bytes.byteLength,
    "Cache-Control": `public, max-age=${maxAgeS}`,
  });
  res.end(bytes);
}

export type BodyResult = { ok: true; value: unknown } | { ok: false; answer: Answer };

/** The JSON body, `undefined` when empty; too large or not JSON gives the answer to send. */
export function readJsonBody(req: IncomingMessage): Promise<BodyResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES && !done) {
        done = true;
        resolve({
          ok: false,
          answer: { status: 413, body: errorBody("The request body is too large.") },
        });
        req.resume();
        return;
      }
      if (!done) chunks.push(chunk);
    });
    req.on("end", () => {
      if (done) return;
      done = true;
      const text = Buffer.concat(chunks).toString("utf8");
      if (text.trim() === "") return resolve({ ok: true, value: undefined });
      try {
        resolve({ ok: true, value: JSON.parse(text) });
      } catch {
        resolve({
          ok: false,
          answer: { status: 400, body: errorBody("The request body is not JSON.") },
        });
      }
    });
    req.on("error", () => {
      if (!done) {
        done = true;
        resolve({
          ok: false,
          answer: { status: 400, body: errorBody("The request body could not be read.") },
        });
      }
    });
  });
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

export const UNAUTHORIZED: Answer = { status: 401, body: errorBody("Unauthenticated.") };

export interface RouteContext {
  req: IncomingMessage;
  url: URL;
  params: Record<string, string>;
  body: unknown;
}

export type RouteHandler<C> = (ctx: RouteContext & C) => Answer | Promise<Answer>;

interface Route<C> {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: RouteHandler<C>;
}

/** Paths like "/api/orders/:id/arrived"; ":id" matches one segment of digits. */
export class Router<C> {
  private readonly routes: Route<C>[] = [];

  add(method: string, path: string, handler: RouteHandler<C>): this {
    const keys: string[] = [];
    const source = path
      .replace(/[.*+?^${}()|[\]\\]/g, "\\$&")
      .replace(/:([a-zA-Z]+)/g, (_, key: string) => {
        keys.push(key);
        return "([0-9]{1,15})";
      });
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), keys, handler });
    return this;
  }

  /** The route for a request; `methodMismatch` when only the method is wrong. */
  match(
    method: string,
    path: string,
  ): { handler: RouteHandler<C>; params: Record<string, string> } | "methodMismatch" | null {
    let pathMatched = false;
    for (const route of this.routes) {
      const m = route.pattern.exec(path);
      if (!m) continue;
      pathMatched = true;
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((key, i) => {
        params[key] = m[i + 1]!;
      });
      return { handler: route.handler, params };
    }
    return pathMatched ? "methodMismatch" : null;
  }
}

/**
 * Runs a matched route: authenticates, reads the body, answers. Handler errors become a 500 with
 * a log line, so one bad request never stops the simulator.
 */
export function routeRunner<C extends object>(
  log: SimLog,
  routers: { router: Router<C>; authenticate: (req: IncomingMessage) => C | null }[],
): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean> {
  return async (req, res, url) => {
    for (const { router, authenticate } of routers) {
      const match = router.match(req.method ?? "GET", url.pathname);
      if (match === null) continue;
      if (match === "methodMismatch") {
        sendAnswer(res, { status: 405, body: errorBody(`${req.method} is not allowed here.`) });
        return true;
      }
      const extra = authenticate(req);
      if (!extra) {
        sendAnswer(res, UNAUTHORIZED);
        return true;
      }
      const body = await readJsonBody(req);
      if (!body.ok) {
        sendAnswer(res, body.answer);
        return true;
      }
      let answer: Answer;
      try {
        answer = await match.handler({
          req,
          url,
          params: match.params,
          body: body.value,
          ...extra,
        } as RouteContext & C);
      } catch (error) {
        log.warn(
          `${req.method} ${url.pathname} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        answer = { status: 500, body: errorBody("Internal simulator error.") };
      }
      sendAnswer(res, answer);
      return true;
    }
    return false;
  };
}

/** Listens, turning a port in use into a message that says which option changes it. */
export function listen(
  server: Server,
  port: number,
  host: string,
  what: string,
  option: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      if (error.code === "EADDRINUSE") {
        reject(
          new Error(
            `Port ${port} on ${host} is already in use (the simulator's ${what}). Choose another with the ${option} option.`,
          ),
        );
      } else {
        reject(error);
      }
    };
    const onListening = () => {
      server.off("error", onError);
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, host);
  });
}
