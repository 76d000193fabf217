import { createWebPlatform } from "../web/web_platform";
import { openAtVersion } from "../shared/sqlite_versioning";

export const parts = [createWebPlatform, openAtVersion];
