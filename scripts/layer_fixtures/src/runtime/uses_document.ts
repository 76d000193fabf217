/**
 * Touches the global document without any import, so a globals rule catches it.
 */
export function title(): string {
  return document.title;
}
