import { existsSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { contentSecurityPolicy } from "./scripts/csp.ts";
import { appServiceWorker } from "./scripts/service_worker_plugin.ts";

// "e2e" builds add the test-only pages and allow loopback backends (the simulator).
export default defineConfig(({ mode }) => {
  const e2e = mode === "e2e";
  return {
    plugins: [
      preact(),
      cspMeta(e2e, process.env["VOK_ALLOW_INSECURE_TRANSPORT"] === "1"),
      appServiceWorker(),
    ],
    // sqlite-wasm finds its .wasm beside its own module; pre-bundling would move it.
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
    build: {
      outDir: e2e ? "dist-e2e" : "dist",
      target: "es2022",
      sourcemap: false,
      manifest: true,
      rollupOptions: {
        input: {
          main: resolve(import.meta.dirname, "index.html"),
          ...(e2e ? e2ePages() : {}),
        },
      },
    },
  };
});

function e2ePages(): Record<string, string> {
  const dir = resolve(import.meta.dirname, "e2e/pages");
  if (!existsSync(dir)) return {};
  const pages: Record<string, string> = {};
  for (const file of readdirSync(dir)) {
    if (file.endsWith(".html")) pages[file.slice(0, -5)] = resolve(dir, file);
  }
  return pages;
}

function cspMeta(allowLoopback: boolean, allowInsecure: boolean): Plugin {
  return {
    name: "vok-csp-meta",
    apply: "build",
    transformIndexHtml(html) {
      const policy = contentSecurityPolicy({ allowLoopback, allowInsecure });
      return html.replace(
        "<head>",
        `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}
