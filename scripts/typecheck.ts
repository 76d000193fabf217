// Type-checks each environment's project at once: browser code without Node's globals, the
// SQLite worker without the DOM, and the Node side (tests, simulator, tools). The three run in
// parallel, and every project's errors are printed even when another one fails.
import { execFile } from "node:child_process";
import { resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const TSC = resolve(ROOT, "node_modules", "typescript", "bin", "tsc");
const PROJECTS = ["tsconfig.browser.json", "tsconfig.worker.json", "tsconfig.node.json"];

function check(project: string): Promise<boolean> {
  return new Promise((done) => {
    execFile(process.execPath, [TSC, "-p", project], { cwd: ROOT }, (error, stdout, stderr) => {
      if (error) process.stdout.write(`${project}:\n${stdout}${stderr}`);
      done(!error);
    });
  });
}

const results = await Promise.all(PROJECTS.map(check));
if (results.includes(false)) process.exit(1);
