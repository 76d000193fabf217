// Option store reads and writes per second on the Node adapter: real better-sqlite3 on a real
// file in a temporary folder, through `SqlLite` exactly as the app calls it. Each task is one
// awaited call, so hz is operations per second. Writes go through SQLite's default rollback
// journal with its sync on every commit, so the write figures depend on the disk.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { composeServices } from "../src/app/composition_root";
import { SqlLite } from "../src/app/services/sql_lite";
import { MemoryCredentialStorage } from "../src/platform/memory/credentials_memory";
import { NodeSqlDatabasePort } from "../src/platform/node/sqlite_node";
import { setPlatform } from "../src/platform/platform";
import type { Platform } from "../src/platform/ports";
import { registry } from "../src/runtime/registry";

const SETTINGS = JSON.stringify({
  theme: "dark",
  textScale: 1.1,
  language: "ro",
  mapZoom: 16,
  mapMode: "standart",
});
const ORDER = JSON.stringify({
  id: 4242,
  trip_state: "driving_to_client",
  from: { address: "Strada Avram Iancu 12", lat: 46.77, long: 23.59 },
  to: { address: "Piata Unirii 1", lat: 46.769, long: 23.589 },
  payment_type: "cash",
  price: 27.5,
});

let counter = 0;

const options = { time: 1000, warmupTime: 200 };

// Opened at load time, before any task: with this setup in a describe's beforeAll the tasks
// found no open database, and a task that throws makes Vitest print no figures at all.
const dir = mkdtempSync(join(tmpdir(), "vok-bench-options-"));
setPlatform({
  sql: new NodeSqlDatabasePort(dir),
  credentials: new MemoryCredentialStorage(),
} as Partial<Platform> as Platform);
composeServices();
await registry.find(SqlLite).init();
await registry.find(SqlLite).saveOption("user_settings", SETTINGS);
await registry.find(SqlLite).saveOption("activeOrder4242", ORDER);
await registry.find(SqlLite).saveOption("accessToken", "bench-token-value");

describe("option store (Node, real file)", () => {
  afterAll(async () => {
    await registry.clear();
    rmSync(dir, { recursive: true, force: true });
  });

  bench(
    "getOption (present key)",
    () => registry.find(SqlLite).getOption("user_settings").then(),
    options,
  );
  bench(
    "getOption (missing key)",
    () => registry.find(SqlLite).getOption("driverPolygons").then(),
    options,
  );
  bench(
    "getOptionWithTimestamp",
    () => registry.find(SqlLite).getOptionWithTimestamp("activeOrder4242").then(),
    options,
  );
  bench(
    "saveOption (same key, new value)",
    () => registry.find(SqlLite).saveOption("currentActiveOrder", String(counter++)),
    options,
  );
  bench(
    "saveOption (order JSON under a new key)",
    () => registry.find(SqlLite).saveOption(`activeOrder${counter++}`, ORDER),
    options,
  );
  bench("getOption accessToken (credential storage)", () =>
    registry.find(SqlLite).getOption("accessToken").then(),
  );
});
