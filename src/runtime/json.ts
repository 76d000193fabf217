/** A decoded JSON object: text keys, values still unchecked. */
export type JsonMap = Record<string, unknown>;

/** A JSON object: not null and not a list, which `typeof` also calls "object". */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
