import { DOMParser, type Element } from "@xmldom/xmldom";

/** Android's attribute and tools namespaces: what `android:` and `tools:` stand for. */
export const ANDROID_NS = "http://schemas.android.com/apk/res/android";
export const TOOLS_NS = "http://schemas.android.com/tools";

/** An XML file read as the build's own parser reads it; a file it cannot read fails loudly. */
export function parseXml(text: string, where: string): Element {
  let failure: string | undefined;
  let root: Element | null = null;
  try {
    root = new DOMParser({
      onError: (level, message) => {
        if (level !== "warning") failure ??= message;
      },
    }).parseFromString(text, "text/xml").documentElement;
  } catch (error) {
    // A fatal error ends the parse by throwing, after onError has seen it.
    failure ??= (error as Error).message;
  }
  if (failure !== undefined || !root) {
    throw new Error(`${where}: not well-formed XML (${failure ?? "no root element"})`);
  }
  return root;
}

/** The element children of `parent` named `tag`, in document order. */
export function childElements(parent: Element, tag?: string): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE && (tag === undefined || node.nodeName === tag)) {
      found.push(node as Element);
    }
  }
  return found;
}

/** Every descendant element named `tag`, at any depth. */
export function descendants(parent: Element, tag: string): Element[] {
  return Array.from(parent.getElementsByTagName(tag));
}

/** An attribute's value, in the namespace given or none; undefined when absent. */
export function attribute(
  element: Element,
  name: string,
  ns: string | null = null,
): string | undefined {
  const present = ns === null ? element.hasAttribute(name) : element.hasAttributeNS(ns, name);
  if (!present) return undefined;
  return (ns === null ? element.getAttribute(name) : element.getAttributeNS(ns, name)) ?? undefined;
}

/**
 * A boolean attribute as aapt reads it: "true" and "false" in any case, around spaces. A
 * resource reference ("@bool/...") is decided elsewhere, so the check cannot call it false.
 */
export function booleanValue(value: string | undefined): boolean | "absent" | "unknown" {
  if (value === undefined) return "absent";
  const text = value.trim().toLowerCase();
  if (text === "true") return true;
  if (text === "false") return false;
  return "unknown";
}
