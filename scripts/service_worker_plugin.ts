import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import type { Plugin } from "vite";
import {
  PUSH_DB,
  PUSH_MESSAGE,
  PUSH_STORE,
  SERVICE_WORKER_FILE,
  SHELL_TAKE_OVER,
} from "../src/platform/web/service_worker_names.ts";

const SOURCE = resolve(import.meta.dirname, "../src/service_worker/app_service_worker.js");

// Never part of the shell: the deployment's own file (fetched fresh, kept apart) and the worker.
const LEFT_OUT = new Set(["config.json", SERVICE_WORKER_FILE]);

function publicFiles(dir: string): string[] {
  const files: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.push(relative(dir, path).split(sep).join("/"));
    }
  };
  walk(dir);
  return files;
}

/**
 * Writes the service worker beside the build: the hand-written worker with the list of every
 * file of this build (the shell it keeps for a start without network) and a version taken from
 * their contents, so each new build installs a new worker with a cache of its own.
 */
export function appServiceWorker(): Plugin {
  let publicDir = "";
  return {
    name: "vok-service-worker",
    apply: "build",
    // After the HTML plugin: index.html is part of the shell.
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const hash = createHash("sha256");
      const files: string[] = [];
      for (const [fileName, item] of Object.entries(bundle)) {
        if (fileName.startsWith(".vite/") || fileName.endsWith(".map")) continue;
        files.push(fileName);
        hash.update(fileName).update(item.type === "chunk" ? item.code : item.source);
      }
      for (const fileName of publicDir ? publicFiles(publicDir) : []) {
        if (LEFT_OUT.has(fileName)) continue;
        files.push(fileName);
        hash.update(fileName).update(readFileSync(join(publicDir, fileName)));
      }
      files.sort();
      const names = { PUSH_DB, PUSH_STORE, PUSH_MESSAGE, SHELL_TAKE_OVER };
      const header = [
        `const SHELL_VERSION = ${JSON.stringify(hash.digest("hex").slice(0, 16))};`,
        `const SHELL_FILES = ${JSON.stringify(files)};`,
        ...Object.entries(names).map(
          ([name, value]) => `const ${name} = ${JSON.stringify(value)};`,
        ),
      ].join("\n");
      this.emitFile({
        type: "asset",
        fileName: SERVICE_WORKER_FILE,
        source: `${header}\n${readFileSync(SOURCE, "utf8")}`,
      });
    },
  };
}
