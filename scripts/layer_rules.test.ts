/*
 * Lints each layer fixture with the real Biome binary and checks that forbidden imports fail for
 * the expected reason while allowed ones pass. A temporary tree is built once before the tests and
 * removed after them. Every case hands one path to lint, which runs Biome inside that tree and
 * reports the exit result with the output. The cases only read the shared tree, so they can run
 * concurrently.
 */
import { execFile } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The fixtures are linted in a copy of the layout they pretend to belong to, under the real
// biome.json: the rules are keyed by path, and the repository's own lint run leaves them out.
const ROOT = resolve(import.meta.dirname, "..");
const BIOME = join(ROOT, "node_modules", ".bin", "biome");
/**
 * The promise form rejects on a non-zero exit, and lint relies on that to tell failure from
 * success.
 */
const run = promisify(execFile);

let tree: string;

beforeAll(() => {
  tree = mkdtempSync(join(tmpdir(), "vok-layers-"));
  // The fixtures' src folder lands at the root of the tree, so a path such as
  // src/runtime/imports_app.ts meets the same path rules as a real source file.
  cpSync(join(ROOT, "scripts", "layer_fixtures", "src"), join(tree, "src"), { recursive: true });
  cpSync(join(ROOT, "biome.json"), join(tree, "biome.json"));
});
afterAll(() => rmSync(tree, { recursive: true, force: true }));

/**
 * Resolves in both cases, so a lint failure is a result to examine and not an exception. The two
 * streams are joined, so a test need not know which one carries a message.
 */
async function lint(file: string): Promise<{ failed: boolean; output: string }> {
  try {
    // The tree is no repository, so version control support is switched off. Running inside it
    // makes the relative path and the copied biome.json apply.
    const { stdout, stderr } = await run(BIOME, ["check", "--vcs-enabled=false", file], {
      cwd: tree,
    });
    return { failed: false, output: stdout + stderr };
  } catch (error) {
    const { stdout, stderr } = error as { stdout: string; stderr: string };
    return { failed: true, output: stdout + stderr };
  }
}

describe.concurrent("an import across a layer fails the lint", () => {
  // The last column is a piece of the expected output: a rule's name or part of its message.
  it.each([
    ["app code importing Preact", "src/app/services/imports_preact.ts", "noRestrictedImports"],
    ["app code importing an adapter", "src/app/services/imports_adapter.ts", "ports only"],
    [
      "app code importing a DOM helper",
      "src/app/services/imports_dom_helper.ts",
      "belong to views",
    ],
    ["the runtime core importing Preact", "src/runtime/imports_preact.ts", "runtime/dom"],
    ["the runtime core importing its DOM host", "src/runtime/imports_dom_host.ts", "runtime/dom"],
    ["the runtime core using the DOM", "src/runtime/uses_document.ts", "noRestrictedGlobals"],
    [
      "the runtime core importing the app",
      "src/runtime/imports_app.ts",
      "knows nothing of the app",
    ],
    [
      "a view importing an adapter",
      "src/app/modules/home/imports_adapter.tsx",
      "adapters are chosen",
    ],
    [
      "a view looking up the registry",
      "src/app/modules/home/imports_registry.tsx",
      "from its page entry",
    ],
    ["an adapter importing the app", "src/platform/web/imports_app_config.ts", "PlatformSettings"],
    ["an adapter importing another", "src/platform/node/imports_web_adapter.ts", "platform/shared"],
  ])("%s", async (_case, file, reason) => {
    const { failed, output } = await lint(file);
    expect(failed).toBe(true);
    // A non-zero exit alone proves little, since a formatting error or a failed launch gives one
    // too; the text ties the failure to the intended rule.
    expect(output).toContain(reason);
  });
});

describe.concurrent("imports within the layers pass", () => {
  it.each([
    ["app code using the ports and the runtime", "src/app/services/allowed_ports.ts"],
    ["a view using the runtime", "src/app/modules/home/allowed_view.tsx"],
    ["the simulated phone building on the web adapters", "src/platform/sim/allowed_web.ts"],
  ])("%s", async (_case, file) => {
    const { failed, output } = await lint(file);
    // Checked before the exit result, so a wrongly restricted import fails with Biome's own output
    // on show.
    expect(output).not.toContain("noRestricted");
    expect(failed).toBe(false);
  });
});
