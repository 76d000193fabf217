import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/chromium_path";

const PORT = Number(process.env["E2E_APP_PORT"] ?? 4173);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  // Outside CI several checkouts often test at once on one machine; E2E_WORKERS overrides.
  workers: Number(process.env["E2E_WORKERS"] ?? (process.env["CI"] ? 4 : 3)),
  retries: process.env["CI"] ? 1 : 0,
  timeout: 60_000,
  reporter: process.env["CI"] ? [["list"]] : [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    trace: "retain-on-failure",
    // The simulated city's wall clock, so times written as local by the backend read right.
    timezoneId: "Europe/Bucharest",
    // The phone-sized column that a desktop window drew before the app learnt landscape: a
    // window wider than tall now shows the map screens' dashboard layout, which the landscape
    // tests choose with their own sizes.
    viewport: { width: 480, height: 720 },
    // The app's service worker would serve later loads of a page from its own cache, past the
    // tests' routes; only the tests of the installable web app let it run.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu-sandbox",
        "--use-angle=swiftshader",
        "--enable-unsafe-swiftshader",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
  webServer: {
    // The e2e build: production code plus the test-only pages, loopback backends allowed.
    command: `npx vite preview --mode e2e --outDir dist-e2e --port ${PORT} --strictPort`,
    url: `http://127.0.0.1:${PORT}/index.html`,
    reuseExistingServer: !process.env["CI"],
    timeout: 60_000,
  },
});
