/*
 * Renders the shells' art from the logo, writes it below the root folder, then deletes the
 * template files it leaves unused; it works both as an import and as a command.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { artDescriptors, LOGO_PATH, renderArt, TEMPLATE_LEFTOVERS } from "./native_art";

/** Writes the shells' icons and splash screens from the logo; answers how many files. */
export function writeNativeArt(root: string): number {
  // Descriptors come last, so on a shared path theirs is the content written and the file counts
  // once.
  const files = new Map<string, Buffer | string>([
    ...renderArt(readFileSync(join(root, LOGO_PATH), "utf8")),
    ...artDescriptors(),
  ]);
  for (const [path, content] of files) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  for (const path of TEMPLATE_LEFTOVERS) rmSync(join(root, path), { force: true });
  return files.size;
}

// Holds only when Node was started with this script, so importing the module writes nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const count = writeNativeArt(resolve(import.meta.dirname, "../.."));
  console.log(`native art: ${count} files written from ${LOGO_PATH}`);
}
