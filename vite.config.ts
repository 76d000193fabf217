import { existsSync, readdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from "vite";
import { builtManifestPath } from "./scripts/build_manifest_path.ts";
import { compileHints } from "./scripts/compile_hints.ts";
import { contentSecurityPolicy, deploymentHosts, hostList, styleHash } from "./scripts/csp.ts";
import { appVersion } from "./scripts/native/app_version.ts";
import { appServiceWorker } from "./scripts/service_worker_plugin.ts";

// "e2e" builds add the test-only pages and allow loopback backends (the simulator).
export default defineConfig(({ mode }) => {
  const e2e = mode === "e2e";
  return {
    // What the browser and the simulated phone show as the app's version (the shells read
    // their own from the store package); in the dev server as in a build.
    define: appVersionDefines(),
    plugins: [
      preact(),
      cspMeta({
        allowLoopback: e2e,
        allowInsecure: process.env["VOK_ALLOW_INSECURE_TRANSPORT"] === "1",
        ...policyHosts(),
      }),
      appServiceWorker(),
      sqlitePreloads(),
      mapEngineFiles(),
      manifestOutsideBuild(),
      compileHints(),
    ],
    resolve: {
      // MapLibre's CSP build, whose worker is a file of its own (see `maplibre_engine.ts`);
      // the same API and types as the package's main build.
      alias: [{ find: /^maplibre-gl$/, replacement: "maplibre-gl/dist/maplibre-gl-csp.js" }],
    },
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
      // The browsers and WebViews the app runs in follow modulepreload hints themselves (where
      // one does not, the modules load when imported, as without the hints): the entry need not
      // carry Vite's script that fetches them by hand, and the start is that much smaller.
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: {
          main: resolve(import.meta.dirname, "index.html"),
          ...(e2e ? e2ePages() : {}),
        },
      },
    },
  };
});

/** package.json's version, and the build number the shells carry for it. */
function appVersionDefines(): Record<string, string> {
  const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8"));
  const { name, code } = appVersion(pkg.version);
  return { __APP_VERSION__: JSON.stringify(name), __APP_BUILD__: JSON.stringify(String(code)) };
}

function e2ePages(): Record<string, string> {
  const dir = resolve(import.meta.dirname, "e2e/pages");
  if (!existsSync(dir)) return {};
  const pages: Record<string, string> = {};
  for (const file of readdirSync(dir)) {
    if (file.endsWith(".html")) pages[file.slice(0, -5)] = resolve(dir, file);
  }
  return pages;
}

/**
 * The hosts a production build may reach: the settings VOK_CONNECT_HOSTS and VOK_TILE_HOSTS,
 * or, for the phone shells' build, the addresses of the deployment file it bundles.
 */
function policyHosts(): { connectHosts: string[]; tileHosts: string[] } {
  const connectHosts = hostList(process.env["VOK_CONNECT_HOSTS"], "VOK_CONNECT_HOSTS");
  const tileHosts = hostList(process.env["VOK_TILE_HOSTS"], "VOK_TILE_HOSTS");
  const deployment = process.env["VOK_NATIVE_CONFIG"];
  if (deployment && existsSync(deployment)) {
    const named = deploymentHosts(JSON.parse(readFileSync(deployment, "utf8")));
    if (connectHosts.length === 0) connectHosts.push(...named.connect);
    if (tileHosts.length === 0) tileHosts.push(...named.tiles);
  }
  return { connectHosts, tileHosts };
}

/** Stands for the inline styles' hashes until the page's styles are final. */
const STYLE_HASHES = "'vok-inline-style-hashes'";

/**
 * The policy as a meta element, first in the head so that it covers everything after it. The
 * inline launch style is allowed by its hash, taken once the build has minified it: the
 * page's text as the HTML hooks see it is not yet what is written out.
 */
function cspMeta(sources: Parameters<typeof contentSecurityPolicy>[0]): Plugin {
  return {
    name: "vok-csp-meta",
    apply: "build",
    enforce: "post",
    transformIndexHtml(html) {
      const policy = contentSecurityPolicy({ ...sources, styleSources: [STYLE_HASHES] });
      if (!sources.allowLoopback && !sources.allowInsecure && !sources.connectHosts?.length) {
        this.warn(
          "VOK_CONNECT_HOSTS is not set: this build's policy lets the app reach only its own origin",
        );
      }
      return html.replace(
        "<head>",
        `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== "asset" || !item.fileName.endsWith(".html")) continue;
        const html = String(item.source);
        if (!html.includes(STYLE_HASHES)) continue;
        const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!);
        item.source = html.replace(STYLE_HASHES, styles.map(styleHash).join(" "));
      }
    },
  };
}

/**
 * The build's manifest (which chunk holds which module) is for the bundle tools, not for the
 * browser: it is moved out of the served folder.
 */
function manifestOutsideBuild(): Plugin {
  let outDir = "";
  return {
    name: "vok-manifest-outside-build",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const written = resolve(outDir, ".vite", "manifest.json");
      if (!existsSync(written)) return;
      renameSync(written, builtManifestPath(outDir));
      rmSync(resolve(outDir, ".vite"), { recursive: true, force: true });
    },
  };
}

/** A chunk and the chunks it imports statically, in load order. */
function withStaticImports(bundle: Rollup.OutputBundle, file: string): string[] {
  const files: string[] = [];
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (files.includes(name) || chunk?.type !== "chunk" || chunk.isEntry) return;
    for (const imported of chunk.imports) visit(imported);
    files.push(name);
  };
  visit(file);
  return files;
}

/**
 * The map engine's modules (its chunk and the chunks it imports), named in a meta element of
 * the page: a map screen's code has them fetched and compiled once it has come, without running
 * them (`preloadEngineModules` in `src/app/map/shared_map.ts`). Not hints of the page itself: a
 * new driver's sign-in must not compile a megabyte of map it does not show.
 */
function mapEngineFiles(): Plugin {
  return pageTags("vok-map-engine-files", (bundle, base) => {
    // The chunk that holds the engine and is loaded on demand (a test page of the e2e build
    // may hold the module in its own entry as well).
    const engine = Object.values(bundle).find(
      (item): item is Rollup.OutputChunk =>
        item.type === "chunk" &&
        !item.isEntry &&
        item.moduleIds.some((id) => /\/src\/app\/map\/maplibre_engine\.ts$/.test(id)),
    );
    if (!engine) throw new Error("the map engine is not in the build");
    // The chunk brings no style sheet: MapLibre's comes with the map screens (`shared_map.ts`).
    const files = withStaticImports(bundle, engine.fileName);
    return [
      {
        tag: "meta",
        attrs: { name: "vok-map-engine", content: files.map((f) => base + f).join(" ") },
        injectTo: "head",
      },
    ];
  });
}

/** Tags added to every page of the build once its files are known, with the build's base. */
function pageTags(
  name: string,
  tags: (bundle: Rollup.OutputBundle, base: string) => HtmlTagDescriptor[],
): Plugin {
  let base = "/";
  return {
    name,
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) => tags(context.bundle ?? {}, base),
    },
  };
}

/**
 * Preload hints for config.json, the app's code, the SQLite module, its worker script and the
 * web adapters:
 * the browser starts these downloads while it parses the page, before the entry script has run.
 * The app's code (app_start, which the small entry imports once it has started the slow
 * requests) and the adapters are module preloads, fetched and compiled beside the entry. The
 * worker's script and its wasm are prefetches: they fill the HTTP cache that the worker's own
 * requests then read, and the page itself never reads them (a preload would be held for the
 * page, and reported as unused). A build without them fails, so a renamed file cannot drop
 * them silently.
 */
function sqlitePreloads(): Plugin {
  return pageTags("vok-sqlite-preloads", (bundle, base) => {
    const files = Object.keys(bundle);
    const wasm = files.find((f) => /(^|\/)sqlite3-[\w-]+\.wasm$/.test(f));
    const worker = files.find((f) => /(^|\/)sqlite_worker-[\w-]+\.js$/.test(f));
    const appStart = files.find((f) => /(^|\/)app_start-[\w-]+\.js$/.test(f));
    // Loaded by start-up once config.json has named the platform; the browser's and the
    // simulated phone's both build on it.
    const webPlatform = files.find((f) => /(^|\/)web_platform-[\w-]+\.js$/.test(f));
    if (!wasm || !worker || !webPlatform || !appStart) {
      throw new Error(
        "the app's start, the SQLite module, its worker or the web adapters are not in the build",
      );
    }
    const modules = [
      ...new Set([
        ...withStaticImports(bundle, appStart),
        ...withStaticImports(bundle, webPlatform),
      ]),
    ];
    return [
      // Boot's fetch takes this request's answer: it leaves while the page is parsed
      // instead of once the entry has run. A preload has the default cache mode, so
      // config.json is served "no-cache" (README) and the service worker asks the network
      // with "no-store" itself.
      {
        tag: "link",
        attrs: { rel: "preload", href: `${base}config.json`, as: "fetch", crossorigin: "" },
        injectTo: "head" as const,
      },
      ...modules.map((file) => ({
        tag: "link",
        attrs: { rel: "modulepreload", href: `/${file}`, crossorigin: "" },
        injectTo: "head" as const,
      })),
      ...[worker, wasm].map((file) => ({
        tag: "link",
        attrs: { rel: "prefetch", href: `/${file}` },
        injectTo: "head" as const,
      })),
    ];
  });
}
