/** A decoded JSON object: text keys, values still unchecked. */
export type JsonMap = Record<string, unknown>;

/** A JSON object: not null and not a list, which `typeof` also calls "object". */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The value a JSON text holds. The error text is our own, naming `what` was read: a JSON
 * parser's message quotes the text it choked on, which may hold a token or a phone number.
 */
export function decodeJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${what} is not JSON`);
  }
}

/** The JSON object a text holds, with error texts of our own as `decodeJson`. */
export function decodeJsonMap(text: string, what: string): JsonMap {
  const decoded = decodeJson(text, what);
  if (!isMap(decoded)) throw new Error(`${what} is not a JSON object`);
  return decoded;
}
