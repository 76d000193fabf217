/** A decoded JSON object: text keys, values still unchecked. */
export type JsonMap = Record<string, unknown>;

/** A JSON object: not null and not a list, which `typeof` also calls "object". */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The JSON object a text holds. The error texts are our own, naming `what` was read: a JSON
 * parser's message quotes the text it choked on, which may hold a token or a phone number.
 */
export function decodeJsonMap(text: string, what: string): JsonMap {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new Error(`${what} is not JSON`);
  }
  if (!isMap(decoded)) throw new Error(`${what} is not a JSON object`);
  return decoded;
}
