/** A property-list value: what the release check needs of Info.plist. */
export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Group 1 is the slash of a closing tag, 2 the name, 3 the slash of a self-closing tag, and 4 a
 * run of text. The token loop tells text from tags by whether group 4 is set.
 */
const TOKEN = /<(\/?)(dict|array|key|string|integer|real|true|false|date|data)(\s*\/)?>|([^<]+)/g;

/**
 * Reads an XML property list (the form Xcode writes). Comments and the header are skipped; an
 * element this check does not know fails loudly rather than being read wrong.
 */
export function parsePlist(xml: string): PlistValue {
  const body = xml
    .replace(/<\?xml[^>]*\?>/g, "")
    .replace(/<!DOCTYPE[^>]*>/g, "")
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/<\/?plist[^>]*>/g, "");
  const tokens: Array<{ close: boolean; tag: string; empty: boolean } | { text: string }> = [];
  for (const match of body.matchAll(TOKEN)) {
    if (match[4] !== undefined) {
      // Indentation between elements is dropped, while text with content keeps its spaces.
      if (match[4].trim() !== "") tokens.push({ text: match[4] });
      continue;
    }
    tokens.push({ close: match[1] === "/", tag: match[2]!, empty: match[3] !== undefined });
  }
  // For an unknown element such as <set>, the text branch takes "set>" and leaves the "<" behind,
  // which is enough to throw here.
  const stray = body.replace(TOKEN, "").trim();
  if (stray !== "") throw new Error(`Info.plist: unreadable content near "${stray.slice(0, 40)}"`);
  let at = 0;
  const next = () => {
    const token = tokens[at++];
    if (!token) throw new Error("Info.plist: ends too early");
    return token;
  };
  // Gathers text up to the closing tag and decodes it once joined; a nested element throws.
  const textUntil = (tag: string): string => {
    let text = "";
    for (;;) {
      const token = next();
      if ("text" in token) text += token.text;
      else if (token.close && token.tag === tag) return decode(text);
      else throw new Error(`Info.plist: <${token.tag}> inside <${tag}>`);
    }
  };
  // Reads one whole value and leaves the shared cursor just past it, which the array and dict
  // loops rely on.
  const value = (): PlistValue => {
    const token = next();
    if ("text" in token || token.close) throw new Error("Info.plist: a value was expected");
    switch (token.tag) {
      case "true":
      case "false":
        if (!token.empty) next();
        return token.tag === "true";
      case "string":
      case "date":
      case "data":
        return token.empty ? "" : textUntil(token.tag);
      case "integer":
      case "real":
        return Number(textUntil(token.tag));
      case "array": {
        const items: PlistValue[] = [];
        if (token.empty) return items;
        while (!closes("array")) items.push(value());
        return items;
      }
      case "dict": {
        const dict: { [key: string]: PlistValue } = {};
        if (token.empty) return dict;
        while (!closes("dict")) {
          const key = next();
          if ("text" in key || key.tag !== "key")
            throw new Error("Info.plist: a <key> was expected");
          // The key's text is read before the value because JavaScript evaluates the index first.
          // A repeated key keeps its last value.
          dict[textUntil("key")] = value();
        }
        return dict;
      }
      default:
        throw new Error(`Info.plist: unexpected <${token.tag}>`);
    }
  };
  // Moves the cursor only on a match; otherwise the token stays for the next read. At the end of
  // the tokens it answers false, and next then throws.
  const closes = (tag: string): boolean => {
    const token = tokens[at];
    if (token && !("text" in token) && token.close && token.tag === tag) {
      at++;
      return true;
    }
    return false;
  };
  const root = value();
  if (at !== tokens.length) throw new Error("Info.plist: content after the root value");
  return root;
}

/**
 * The ampersand comes last, so "&amp;lt;" becomes "&lt;" and is not decoded a second time into
 * "<".
 */
function decode(text: string): string {
  return text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");
}
