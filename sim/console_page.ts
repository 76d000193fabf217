export function consolePage(): string {
  return "<!doctype html><title>VOK simulator</title><p>console</p>";
}
export function consoleScript(): string {
  return "";
}
