import { afterPaint } from "./after_paint";

/**
 * The debug log: plain text lines, no levels. Lines are kept in a bounded buffer so a test or
 * a support screen can read them, and echoed to the console.
 *
 * The echo waits for the next frame's paint (or `afterPaint`'s timer where none comes): with
 * DevTools or a test runner attached each console line costs a few milliseconds of the main
 * thread, and the lines logged as an offer arrives held up its panel. The buffer has every line
 * at once, so a crash before the echo loses none of them; the echo keeps their order.
 *
 * Secrets registered with `redact` are replaced wherever they appear in a line, a last line of
 * defence behind the rule that nobody logs a token, a code or a phone number in the first place.
 */
const MAX_LINES = 2000;
const lines: string[] = [];
const secrets = new Set<string>();
let echo = true;
const unechoed: string[] = [];

function echoAll(): void {
  for (const text of unechoed.splice(0)) console.log(text);
}

export function log(line: unknown): void {
  let text = errorText(line);
  for (const secret of secrets) {
    if (secret.length >= 4) text = text.replaceAll(secret, "***");
  }
  // One line at a time, so the buffer is never more than one over.
  if (lines.push(text) > MAX_LINES) lines.shift();
  if (echo && unechoed.push(text) === 1) afterPaint(echoAll);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function redact(secret: string | null | undefined): void {
  if (secret) secrets.add(secret);
}

export const debugLog = {
  lines(): readonly string[] {
    return lines;
  },
  clear(): void {
    lines.length = 0;
  },
  setEcho(value: boolean): void {
    echo = value;
  },
};
