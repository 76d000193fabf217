import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface CannedAnswer {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

/** An answer made for each request, at once or later (a request held open). */
export type AnswerMaker = (request: RecordedRequest) => CannedAnswer | Promise<CannedAnswer>;

export interface LoopbackHttpServer {
  /** "http://127.0.0.1:<port>" */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Sets the answer for one path (query excluded); other paths answer 200 with "{}". */
  answer(path: string, answer: CannedAnswer | AnswerMaker): void;
  close(): Promise<void>;
}

/** A real HTTP server on a free loopback port that records every request it receives. */
export async function startLoopbackHttpServer(): Promise<LoopbackHttpServer> {
  const requests: RecordedRequest[] = [];
  const answers = new Map<string, CannedAnswer | AnswerMaker>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const url = req.url ?? "";
      const request: RecordedRequest = {
        method: req.method ?? "",
        url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(request);
      const answer = answers.get(url.split("?")[0]!) ?? { status: 200, body: "{}" };
      void Promise.resolve(typeof answer === "function" ? answer(request) : answer).then(
        (canned) => {
          // A request held open may have been cut by the client or by `close` meanwhile.
          if (res.destroyed) return;
          res.writeHead(canned.status, {
            "content-type": "application/json",
            ...canned.headers,
          });
          res.end(canned.body ?? "");
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answer: (path, canned) => answers.set(path, canned),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port that nothing listens on (bound, then released). */
export async function closedLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
