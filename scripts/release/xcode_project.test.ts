/*
 * Tests the repository's real Xcode project rather than a fixture. One test executes the project's
 * shell script phase in a temporary folder, and the other compares the signing entitlements of
 * each configuration. Both use the target parsed once at load.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { appTarget, bundledResources, unquote } from "./pbxproj_reading";

const root = resolve(import.meta.dirname, "../..");
/**
 * Parsed while the module loads, so an unreadable project fails the whole file before a test
 * starts.
 */
const target = appTarget(readFileSync(join(root, "ios/App/App.xcodeproj/project.pbxproj"), "utf8"));

describe("the Xcode project's push set-up", () => {
  let srcroot: string | undefined;
  afterEach(() => {
    // `srcroot` keeps its value after the first test, so the hook may meet a folder already
    // removed; `force` makes that harmless.
    if (srcroot) rmSync(srcroot, { recursive: true, force: true });
  });

  it("stops the build with a message without GoogleService-Info.plist, and goes on with it", () => {
    const phase = target.phases.find((p) => p["isa"] === "PBXShellScriptBuildPhase")!;
    // The phase runs first, before Xcode fails on the missing resource with its own words.
    expect(target.phases.indexOf(phase)).toBe(0);
    const script = unquote(phase["shellScript"]);
    srcroot = mkdtempSync(join(tmpdir(), "vok-xcode-"));
    mkdirSync(join(srcroot, "App"));
    // The environment is replaced, not extended: the script sees the given `PATH` and `SRCROOT`,
    // the latter standing in for ios/App.
    const run = () =>
      spawnSync(unquote(phase["shellPath"]), ["-c", script], {
        env: { PATH: process.env["PATH"], SRCROOT: srcroot },
        encoding: "utf8",
      });
    const missing = run();
    expect(missing.status).toBe(1);
    expect(missing.stdout).toContain("error: ios/App/App/GoogleService-Info.plist is missing");
    // Only the file's presence changes between the two runs.
    writeFileSync(join(srcroot, "App/GoogleService-Info.plist"), "<plist/>");
    expect(run().status).toBe(0);
    expect(bundledResources(target)).toContain("GoogleService-Info.plist");
  });

  it("signs Debug for the development push service and Release for production", () => {
    const entitlements = Object.fromEntries(
      [...target.configurations].map(([name, settings]) => [
        name,
        unquote(settings["CODE_SIGN_ENTITLEMENTS"]),
      ]),
    );
    // The comparison is exact, so an added or renamed configuration fails too.
    expect(entitlements).toEqual({
      Debug: "App/App.entitlements",
      Release: "App/AppRelease.entitlements",
    });
    expect(readFileSync(join(root, "ios/App/App/AppRelease.entitlements"), "utf8")).toContain(
      "<string>production</string>",
    );
  });
});
