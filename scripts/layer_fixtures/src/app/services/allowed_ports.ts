/*
 * App code that uses the platform modules and the runtime but no adapter; it must pass.
 */
import { platform } from "../../platform/platform";
import type { Platform } from "../../platform/ports";
import { Observable } from "../../runtime/observable";

export const current = new Observable<Platform | null>(null);
export const installed = platform;
