import type { Platform } from "./ports";

let installed: Platform | undefined;

/** Installed once by the entry point (or a test) before any app code touches a facility. */
export function setPlatform(value: Platform): void {
  installed = value;
}

export function platform(): Platform {
  if (!installed) throw new Error("platform adapters are not installed");
  return installed;
}
