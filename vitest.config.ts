import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

// Time-zone cases of the date helpers are written for UTC+3; workers inherit this.
process.env.TZ = "Etc/GMT-3";

export default defineConfig({
  plugins: [preact()],
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "sim/**/*.test.ts",
      "test/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["test/register_process_services.ts"],
    pool: "forks",
    testTimeout: 15000,
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
