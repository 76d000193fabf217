/**
 * The debug log: plain text lines, no levels. Lines are kept in a bounded buffer so a test or
 * a support screen can read them, and echoed to the console.
 *
 * Secrets registered with `redact` are replaced wherever they appear in a line, a last line of
 * defence behind the rule that nobody logs a token, a code or a phone number in the first place.
 */
const MAX_LINES = 2000;
const lines: string[] = [];
const secrets = new Set<string>();
let echo = true;

export function log(line: unknown): void {
  let text = typeof line === "string" ? line : errorText(line);
  for (const secret of secrets) {
    if (secret.length >= 4 && text.includes(secret)) text = text.split(secret).join("***");
  }
  lines.push(text);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (echo) console.log(text);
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
