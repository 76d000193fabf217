import type { Plugin } from "vite";

/**
 * V8's explicit compile hint: a script that opens with this comment has every function compiled
 * while the script streams in, on a background thread, instead of each one on the main thread
 * the first time it runs. Only the very first line counts.
 */
export const COMPILE_ALL_ON_LOAD = "//# allFunctionsCalledOnLoad";

/**
 * Marks every chunk of the page with the compile hint. A returning driver's start runs most of
 * the code it loads (the splash's steps, home, the map engine), and compiled lazily it cost
 * some 130 ms of the main thread before home showed and 200 to 500 more before the first tile
 * at 4x CPU; a chunk loaded later (a stage, a dialog) is compiled off the main thread as it
 * arrives instead of at the driver's first tap. The price is the bytecode of the functions
 * never run, about 1.4 MB of heap with the map engine. The workers' scripts, assets of the
 * page's build, are left as they are: compiling them costs the page nothing.
 *
 * Last of the output steps, as Vite itself prepends code (the preload helper's list of
 * dependencies) to chunks while writing them, which would push the comment off the first line.
 */
export function compileHints(): Plugin {
  return {
    name: "vok-compile-hints",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type === "chunk") item.code = `${COMPILE_ALL_ON_LOAD}\n${item.code}`;
        }
      },
    },
  };
}
