import { registry } from "../../runtime/registry";
import { BearerTokenInterceptor } from "./bearer_token_interceptor";
import type { ApiRequest, ApiResponse, HttpInterceptor, HttpMethod } from "./http_interceptor";
import { JsonInterceptor } from "./json_interceptor";
import { DriverSession, type TokenSource } from "./session";

export type { ApiResponse } from "./http_interceptor";

/** A request body: an object, or the JSON text of one. */
export type RequestBody = object | string;

/**
 * An HTTP client over `fetch` with an ordered list of interceptors. No time-out and no retry:
 * the backend's answer, whatever its status, is handed to the caller; only transport failures
 * are errors.
 */
export class ApiClient {
  constructor(private readonly interceptors: readonly HttpInterceptor[] = []) {}

  get(url: string): Promise<ApiResponse> {
    return this.send("GET", url);
  }

  post(url: string, body: RequestBody): Promise<ApiResponse> {
    return this.send("POST", url, body);
  }

  patch(url: string, body?: RequestBody): Promise<ApiResponse> {
    return this.send("PATCH", url, body);
  }

  private async send(method: HttpMethod, url: string, body?: RequestBody): Promise<ApiResponse> {
    let request: ApiRequest = { method, url, headers: {} };
    if (body !== undefined) request.body = jsonObjectText(body);
    for (const interceptor of this.interceptors) {
      request = await interceptor.interceptRequest(request);
    }
    let response = await transmit(request);
    for (const interceptor of this.interceptors) {
      response = await interceptor.interceptResponse(response);
    }
    return response;
  }
}

export const ApiHttpClientFactory = {
  /**
   * The authenticated JSON client. Without a session of its own it asks the process's session
   * at each request, so a client made before a sign-in still carries the new token.
   */
  createInterceptedClient(session?: TokenSource): ApiClient {
    const tokens = session ? () => session : () => registry.find(DriverSession);
    return new ApiClient([new JsonInterceptor(), new BearerTokenInterceptor(tokens)]);
  },

  /** No interceptors, no token, no extra headers: for the public directions service only. */
  createPlainClient(): ApiClient {
    return new ApiClient();
  },
};

function jsonObjectText(body: RequestBody): string {
  if (typeof body !== "string") {
    if (Array.isArray(body)) throw new Error("a request body must be a JSON object");
    return JSON.stringify(body);
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    throw new Error("a request body must be the JSON text of an object");
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    throw new Error("a request body must be the JSON text of an object");
  }
  return body;
}

async function transmit(request: ApiRequest): Promise<ApiResponse> {
  try {
    const answer = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
    });
    const bodyBytes = new Uint8Array(await answer.arrayBuffer());
    const headers: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return {
      statusCode: answer.status,
      body: new TextDecoder().decode(bodyBytes),
      bodyBytes,
      headers,
    };
  } catch (error) {
    throw transportError(request, error);
  }
}

/**
 * The error text names the method, the address without its query and the failure's code.
 * The fetch error itself is dropped, not chained: its message can quote the whole address
 * (queries carry keys such as the directions "api_key"), and nothing of the request's headers
 * may reach a log line that prints an error.
 */
function transportError(request: ApiRequest, error: unknown): Error {
  const code = failureCode(error);
  return new Error(
    `${request.method} ${addressWithoutQuery(request.url)} failed` + (code ? ` (${code})` : ""),
  );
}

function failureCode(error: unknown): string | undefined {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  if (typeof cause?.code === "string" && /^[A-Z0-9_]+$/.test(cause.code)) return cause.code;
  if (error instanceof Error && error.name === "AbortError") return "aborted";
  return undefined;
}

export function addressWithoutQuery(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin + parsed.pathname;
  } catch {
    return "(malformed address)";
  }
}
