import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Debian's chromium, from CHROMIUM_PATH or PATH; a run never downloads a browser. */
export function findChromium(): string {
  const fromEnv = process.env["CHROMIUM_PATH"];
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("chromium not found: install it or set CHROMIUM_PATH");
}
