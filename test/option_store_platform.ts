/*
 * Gives a test a platform of in-memory adapters, except that SQL runs on real files in a temporary
 * directory. Installation sets the platform, resets the process and then opens `SqlLite`; the
 * returned fixture writes the token through that store and finally tears both down.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { driverColumnsOf } from "../src/app/map/drivers_message";
import { messageRunLengths } from "../src/app/records/message_grouping";
import { SqlLite } from "../src/app/services/sql_lite";
import { MemoryCredentialStorage } from "../src/platform/memory/credentials_memory";
import { MemoryKeyValueFilePort } from "../src/platform/memory/key_value_file_memory";
import {
  MemoryAudio,
  MemoryBackgroundMode,
  MemoryConnectivity,
  MemoryDevice,
  MemoryHaptics,
  MemoryLifecycle,
  MemoryLinks,
  MemoryLocation,
  MemoryOffThread,
  MemoryOverlayPermission,
  MemoryPackageInfo,
  MemoryPush,
  MemorySpeech,
  MemoryTrustStore,
  MemoryWakeLock,
} from "../src/platform/memory/memory_ports";
import { NodeSqlDatabasePort } from "../src/platform/node/sqlite_node";
import { setPlatform } from "../src/platform/platform";
import { registry } from "../src/runtime/registry";
import { resetProcess } from "./reset_process";

export interface OptionStoreFixture {
  credentials: MemoryCredentialStorage;
  /** Signs in or out the way the credentials store does: through the option store. */
  setToken(token: string | null): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Installs in-memory adapters with the option store on a real SQLite file in a fresh temporary
 * directory, and opens a fresh `SqlLite` on it.
 */
export async function installOptionStorePlatform(): Promise<OptionStoreFixture> {
  // `mkdtempSync` adds random characters to the prefix, so test files running in parallel get
  // separate databases.
  const directory = mkdtempSync(join(tmpdir(), "vok-options-"));
  // Held in a variable because the platform and the fixture must share one instance.
  const credentials = new MemoryCredentialStorage();
  setPlatform({
    device: new MemoryDevice(),
    wakeLock: new MemoryWakeLock(),
    trustStore: new MemoryTrustStore(),
    push: new MemoryPush(),
    location: new MemoryLocation(),
    overlayPermission: new MemoryOverlayPermission(),
    lifecycle: new MemoryLifecycle(),
    connectivity: new MemoryConnectivity(),
    backgroundMode: new MemoryBackgroundMode(),
    credentials,
    keyValueFiles: new MemoryKeyValueFilePort(),
    sql: new NodeSqlDatabasePort(directory),
    audio: new MemoryAudio(),
    haptics: new MemoryHaptics(),
    speech: new MemorySpeech(),
    links: new MemoryLinks(),
    packageInfo: new MemoryPackageInfo(),
    offThread: new MemoryOffThread({ messageRunLengths, driverColumns: driverColumnsOf }),
  });
  // Has to come before `init()`: the reset empties the registry, so a `SqlLite` opened earlier
  // would be closed and dropped.
  await resetProcess();
  await registry.find(SqlLite).init();
  return {
    credentials,
    // Looks `SqlLite` up on each call, so after another reset it reaches the instance registered
    // now.
    async setToken(token) {
      // Only null removes the option; an empty string is saved like other tokens.
      if (token === null) await registry.find(SqlLite).removeOption("accessToken");
      else await registry.find(SqlLite).saveOption("accessToken", token);
    },
    async dispose() {
      // Awaited first so the database is closed before its directory is deleted.
      await resetProcess();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
