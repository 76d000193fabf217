import { isMap, type JsonMap } from "../../runtime/json";
import { log } from "../../runtime/log";

// Shape checks shared by the chat records. Each failure names the record and the key, never the
// value: message texts and users' phones must not reach a log line that prints the error.

export function requireMap(record: string, value: unknown): JsonMap {
  if (!isMap(value)) throw new Error(`${record}: not a JSON object`);
  return value;
}

export function requireList(record: string, value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${record}: not a JSON list`);
  return value;
}

function wrongType(record: string, key: string, kind: string): Error {
  return new Error(`${record}: "${key}" is ${kind === "missing" ? "missing" : `not ${kind}`}`);
}

export function requiredInt(record: string, map: JsonMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) throw wrongType(record, key, "missing");
  if (typeof value !== "number" || !Number.isSafeInteger(value))
    throw wrongType(record, key, "an integer");
  return value;
}

export function optionalInt(record: string, map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isSafeInteger(value))
    throw wrongType(record, key, "an integer");
  return value;
}

export function requiredText(record: string, map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) throw wrongType(record, key, "missing");
  if (typeof value !== "string") throw wrongType(record, key, "a text");
  return value;
}

export function optionalText(record: string, map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw wrongType(record, key, "a text");
  return value;
}

export function requiredBool(record: string, map: JsonMap, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) throw wrongType(record, key, "missing");
  if (typeof value !== "boolean") throw wrongType(record, key, "a boolean");
  return value;
}

/**
 * Converts each entry of a list on its own and drops those that do not convert, with one log
 * line for the lot: one malformed message must not hide a whole conversation. A value that is
 * no list at all fails.
 */
export function convertEach<T>(
  record: string,
  value: unknown,
  convert: (entry: unknown) => T,
  requester: string,
): T[] {
  const converted: T[] = [];
  let dropped = 0;
  let firstError = "";
  for (const entry of requireList(record, value)) {
    try {
      converted.push(convert(entry));
    } catch (error) {
      if (dropped === 0) firstError = error instanceof Error ? error.message : String(error);
      dropped++;
    }
  }
  if (dropped > 0) log(`${requester}: ${dropped} ${record} entries dropped: ${firstError}`);
  return converted;
}
