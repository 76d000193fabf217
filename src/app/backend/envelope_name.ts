const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/**
 * The name of a realtime text's envelope, {"event": name, "payload": ...}, read without
 * parsing the text: its top-level object's first "event" member (escapes read), or undefined
 * where the top level is not an object with that member or the member is not a text. The
 * members before it have their values stepped over, never read, so nothing inside a payload is
 * taken for the name however it is spelt; the backend writes the name first, and then the
 * answer costs a few characters, not a pass over a thousand drivers. A text that is not JSON,
 * or names itself twice, may get an answer that `JSON.parse` would not give: the decoder that
 * parses it next reads it its own way and drops what does not fit, with its log line.
 */
export function envelopeName(text: string): string | undefined {
  let i = blank(text, 0);
  if (text.charCodeAt(i) !== OPEN_BRACE) return undefined;
  i = blank(text, i + 1);
  for (;;) {
    if (text.charCodeAt(i) !== QUOTE) return undefined;
    const keyEnd = stringEnd(text, i);
    if (keyEnd < 0) return undefined;
    const isEvent = textOf(text, i, keyEnd) === "event";
    i = blank(text, keyEnd);
    if (text.charCodeAt(i) !== COLON) return undefined;
    i = blank(text, i + 1);
    const valueEnd = skipValue(text, i);
    if (valueEnd < 0) return undefined;
    if (isEvent) return text.charCodeAt(i) === QUOTE ? textOf(text, i, valueEnd) : undefined;
    i = blank(text, valueEnd);
    if (text.charCodeAt(i) !== COMMA) return undefined;
    i = blank(text, i + 1);
  }
}

/** The first index from `i` that is not JSON white space. */
function blank(text: string, i: number): number {
  for (;;) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return i;
    i++;
  }
}

/** The index just past the string that opens at `start`, -1 where it never closes. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  for (;;) {
    const quote = text.indexOf('"', i);
    if (quote < 0) return -1;
    // Escaped where an odd number of backslashes stand right before it.
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    i = quote + 1;
  }
}

/** The string between `start` and `end` as JSON reads it; undefined where it is not JSON. */
function textOf(text: string, start: number, end: number): string | undefined {
  const raw = text.slice(start + 1, end - 1);
  if (!raw.includes("\\")) return raw;
  try {
    return JSON.parse(text.slice(start, end)) as string;
  } catch {
    return undefined;
  }
}

/**
 * The index just past the value that starts at `i`, -1 where it does not end: strings and
 * nested objects and lists are matched (brackets inside strings do not count), any other
 * value runs to the next comma or closing bracket.
 */
function skipValue(text: string, i: number): number {
  const first = text.charCodeAt(i);
  if (first === QUOTE) return stringEnd(text, i);
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
    let end = i;
    for (; end < text.length; end++) {
      const c = text.charCodeAt(end);
      if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET) break;
    }
    return end > i ? end : -1;
  }
  let depth = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(text, i);
      if (i < 0) return -1;
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
      if (depth === 0) return i + 1;
    }
    i++;
  }
  return -1;
}
