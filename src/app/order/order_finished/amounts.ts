/**
 * The number literals of an object's own members, as written in its JSON text. Decoding alone
 * loses the difference between 18.0 and 18, which the summary shows as the backend wrote it.
 * Nested objects and arrays are skipped; a text that is no JSON object gives what was read.
 */
export function topLevelNumberLiterals(text: string): Map<string, string> {
  const literals = new Map<string, string>();
  let depth = 0;
  let key: string | undefined;
  let inValue = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
      if (depth === 1 && !inValue) key = decodeKey(text.slice(i, j + 1));
      inValue = false;
      i = j + 1;
      continue;
    }
    if (c === "{" || c === "[") depth++;
    else if (c === "}" || c === "]") depth--;
    else if (c === ":" && depth === 1) inValue = true;
    else if (c === ",") inValue = false;
    else if (depth === 1 && inValue && (c === "-" || (c >= "0" && c <= "9"))) {
      const literal = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(text.slice(i))?.[0] ?? c;
      if (key !== undefined) literals.set(key, literal);
      inValue = false;
      i += literal.length;
      continue;
    } else if (c > " ") inValue = false;
    i++;
  }
  return literals;
}

function decodeKey(raw: string): string | undefined {
  try {
    const key: unknown = JSON.parse(raw);
    return typeof key === "string" ? key : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An amount as the backend wrote it: an integer as its digits, a real in its shortest form
 * with at least one decimal (12.5, 12.0), a text unchanged; "---" for null or a missing key.
 */
export function amountText(value: unknown, literal: string | undefined): string {
  if (typeof value === "string") return value;
  if (typeof value !== "number" || !Number.isFinite(value)) return "---";
  const text = String(value);
  const isReal = literal !== undefined && /[.eE]/.test(literal);
  if (isReal && Number.isInteger(value) && !/[eE]/.test(text)) return `${text}.0`;
  return text;
}
