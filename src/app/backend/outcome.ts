import { errorText, log } from "../../runtime/log";
import type { ApiResponse } from "./http_interceptor";

/**
 * What became of one request:
 * | kind        | meaning                                                                  |
 * |-------------|--------------------------------------------------------------------------|
 * | sent        | answered with a status the endpoint acts on; `body` decoded as it relies |
 * | refused     | answered with any other status; `body` is the answer's text, unexamined  |
 * | malformed   | answered with an acted-on status, but the body has not the shape relied  |
 * |             | on; `reason` is our own text and quotes nothing of the body              |
 * | unreachable | no answer (transport failure, or no address could be built)             |
 */
export type Outcome<T> =
  | { kind: "sent"; status: number; body: T }
  | { kind: "refused"; status: number; body: string }
  | { kind: "malformed"; status: number; reason: string }
  | { kind: "unreachable"; error: Error };

/** The status rules of the endpoint index. */
export const Accepts = {
  ok: (status: number): boolean => status === 200,
  noContent: (status: number): boolean => status === 204,
  success: (status: number): boolean => status >= 200 && status < 300,
  /** The endpoint's answer is used (or ignored) whatever its status. */
  any: (): boolean => true,
};

export interface Exchange<T> {
  /** Names the request in log lines; never a body, a token or a phone number. */
  what: string;
  send: () => Promise<ApiResponse>;
  accepts: (status: number) => boolean;
  /** Throws an error of our own text when the body has not the shape relied on. */
  decode: (body: string) => T | Promise<T>;
}

/** Sends one request and sorts its answer; it never throws. */
export async function exchange<T>(request: Exchange<T>): Promise<Outcome<T>> {
  let response: ApiResponse;
  try {
    response = await request.send();
  } catch (error) {
    return { kind: "unreachable", error: asError(error) };
  }
  const status = response.statusCode;
  if (!request.accepts(status)) return { kind: "refused", status, body: response.body };
  try {
    return { kind: "sent", status, body: await request.decode(response.body) };
  } catch (error) {
    const reason = errorText(error);
    log(`backend: ${request.what}: status ${status}: ${reason}`);
    return { kind: "malformed", status, reason };
  }
}

/** The error of an outcome that is not `sent`, for callers that fail on anything else. */
export function failureOf(outcome: Exclude<Outcome<unknown>, { kind: "sent" }>): Error {
  switch (outcome.kind) {
    case "unreachable":
      return outcome.error;
    case "malformed":
      return new Error(outcome.reason);
    case "refused":
      return new Error(`refused with status ${outcome.status}`);
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** A log text for an outcome that is not `sent`: the status or our own reason, no body. */
export function failureText(outcome: Outcome<unknown>): string {
  switch (outcome.kind) {
    case "sent":
      return `status ${outcome.status}`;
    case "refused":
      return `status ${outcome.status}`;
    case "malformed":
      return outcome.reason;
    case "unreachable":
      return errorText(outcome.error);
  }
}
