/*
 * The sim platform may import web adapters, so this must pass.
 */
import { openAtVersion } from "../shared/sqlite_versioning";
import { createWebPlatform } from "../web/web_platform";

export const parts = [createWebPlatform, openAtVersion];
