import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "vite";
import { appVersion } from "./native/app_version";
import { withGradleVersion, withXcodeVersion } from "./native/shell_versions";
import { writeNativeArt } from "./native/write_native_art";
import { checkNativeAppConfig } from "./release/release_check";

/**
 * `npm run build:native`: the production web build with a config.json for platform "native",
 * then `cap sync`, which copies both into the Android and iOS projects and updates their
 * plugins. Before that it writes package.json's version into both shells and draws their icons
 * and splash screens from the logo; neither needs an Android or iOS toolchain. The deployment's settings come from the JSON file named by VOK_NATIVE_CONFIG (the
 * backend's https/wss addresses, push, tiles); without one the shells start with every
 * backend feature off. No address is ever built into the shells themselves.
 */
const root = resolve(import.meta.dirname, "..");

function deploymentConfig(): Record<string, unknown> {
  const file = process.env["VOK_NATIVE_CONFIG"];
  if (!file) {
    console.warn("build:native: VOK_NATIVE_CONFIG is not set; config.json names no backend");
    return { platform: "native" };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(resolve(file), "utf8"));
  } catch (error) {
    throw new Error(`build:native: ${file} is not readable JSON (${(error as Error).message})`);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`build:native: ${file} does not hold a JSON object`);
  }
  return { ...(parsed as Record<string, unknown>), platform: "native" };
}

function rewrite(path: string, change: (text: string) => string): void {
  const file = resolve(root, path);
  const before = readFileSync(file, "utf8");
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

async function main(): Promise<void> {
  const config = deploymentConfig();
  // Refused before anything is built: a phone build must never talk http/ws.
  const problems = checkNativeAppConfig(config, "config.json");
  if (problems.length > 0) throw new Error(problems.join("\n"));
  const pkg = JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")) as {
    version?: unknown;
  };
  const version = appVersion(pkg.version);
  rewrite("android/app/build.gradle", (text) => withGradleVersion(text, version));
  rewrite("ios/App/App.xcodeproj/project.pbxproj", (text) => withXcodeVersion(text, version));
  console.log(`build:native: version ${version.name} (build ${version.code}) in both shells`);
  console.log(`build:native: ${writeNativeArt(root)} icon and splash files drawn from the logo`);
  await build({
    root,
    logLevel: "warn",
    build: { outDir: resolve(root, "dist"), emptyOutDir: true },
  });
  // Written after the build: a development public/config.json must never reach a shell.
  writeFileSync(resolve(root, "dist/config.json"), `${JSON.stringify(config, null, 2)}\n`);
  // The CLI's entry refuses Node before 22 by a version gate alone; its library entry runs
  // `sync` on the Node 20 this project uses.
  const sync = spawnSync(
    process.execPath,
    ["-e", 'process.argv.splice(1, 0, "cap"); require("@capacitor/cli/dist/index").run();', "sync"],
    { cwd: root, stdio: "inherit" },
  );
  if (sync.status !== 0) throw new Error(`build:native: cap sync failed (${sync.status})`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
