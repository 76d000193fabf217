import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetProcess } from "../../../test/reset_process";
import { MemoryCredentialStorage } from "../../platform/memory/credentials_memory";
import { NodeKeyValueFilePort } from "../../platform/node/key_value_file_node";
import { NodeSqlDatabasePort } from "../../platform/node/sqlite_node";
import { setPlatform } from "../../platform/platform";
import type { Platform } from "../../platform/ports";
import { registry } from "../../runtime/registry";
import { SqlLite } from "../services/sql_lite";
import { AuthStore } from "./auth_store";

const USER = { id: 17, name: "Ion", car: { plate: "C 123 AB" } };
const TOKEN = "tok-9b1d2e7c";

let dir: string;
let credentials: MemoryCredentialStorage;

/** What the "vok_driver" file holds on disk, once the pending write has landed. */
async function userFileOnDisk(expected: unknown): Promise<void> {
  const path = join(dir, "documents", "vok_driver");
  await vi.waitFor(() => {
    expect(existsSync(path) && JSON.parse(readFileSync(path, "utf8"))).toEqual(expected);
  });
}

/** A process start: fresh single instances over the files the previous one left. */
async function coldStart(): Promise<AuthStore> {
  await resetProcess();
  await registry.find(SqlLite).init();
  return registry.find(AuthStore);
}

function flagHistory(store: AuthStore): boolean[] {
  const seen: boolean[] = [];
  store.isAuthenticated.listen((value) => seen.push(value));
  return seen;
}

async function settled(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

// Each test gets its own folder under one root, removed at the end: the store starts file
// writes that nobody waits for, and one may still land after its test has finished.
let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "vok-auth-"));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

beforeEach(() => {
  dir = mkdtempSync(join(root, "test-"));
  credentials = new MemoryCredentialStorage();
  setPlatform({
    sql: new NodeSqlDatabasePort(join(dir, "databases")),
    credentials,
    keyValueFiles: new NodeKeyValueFilePort(join(dir, "documents")),
  } as Partial<Platform> as Platform);
});

afterEach(async () => {
  await resetProcess();
});

describe("AuthStore cold start", () => {
  it.each([
    ["without a stored token", null, false],
    ["with a stored token", TOKEN, true],
  ])("%s: true until the token is read, then as found", async (_case, stored, expected) => {
    if (stored) await credentials.write("accessToken", stored);
    const store = await coldStart();
    expect(store.isAuthenticated.value).toBe(true);
    await vi.waitFor(() => expect(store.isAuthenticated.value).toBe(expected));
  });

  it("counts a failed token read as no token", async () => {
    await resetProcess();
    // SqlLite was never opened, so the read fails with "db is not set".
    await vi.waitFor(() => expect(registry.find(AuthStore).isAuthenticated.value).toBe(false));
  });
});

describe("AuthStore sign-in and logout", () => {
  it("stores the user once, in the file, and the token in credentials", async () => {
    const store = await coldStart();
    await settled();
    const seen = flagHistory(store);

    await store.setUserCredentials(USER, TOKEN);
    expect(seen).toEqual([true]);
    expect(await store.getAccessToken()).toBe(TOKEN);
    await userFileOnDisk({ user: JSON.stringify(USER) });
    // One copy only: none under option "user", and the plain table never holds the record.
    expect(await registry.find(SqlLite).getOption("user")).toBeNull();
    expect(await credentials.read("user")).toBeNull();
    expect(await registry.find(SqlLite).getOptionWithTimestamp("user")).toBeNull();

    // A later start finds the token again.
    expect((await coldStart()).isAuthenticated.value).toBe(true);
    await settled();
    expect(registry.find(AuthStore).isAuthenticated.value).toBe(true);
  });

  it("clears exactly the user and the token at logout, and leaves other options", async () => {
    const store = await coldStart();
    await store.setUserCredentials(USER, TOKEN);
    await registry.find(SqlLite).saveOption("user_settings", '{"theme":"dark"}');
    await registry.find(SqlLite).saveOption("currentActiveOrder", "42");
    const seen = flagHistory(store);

    await store.removeUserCredentials();
    expect(seen).toEqual([false]);
    expect(await store.getAccessToken()).toBeNull();
    expect(await registry.find(SqlLite).getOption("user")).toBeNull();
    expect(credentials.size).toBe(0);
    expect(await registry.find(SqlLite).getOption("user_settings")).toBe('{"theme":"dark"}');
    expect(await registry.find(SqlLite).getOption("currentActiveOrder")).toBe("42");
    await userFileOnDisk({});

    await coldStart();
    await vi.waitFor(() => expect(registry.find(AuthStore).isAuthenticated.value).toBe(false));
  });

  it("lets an option-store failure reach the caller before the flag changes", async () => {
    const store = await coldStart();
    await vi.waitFor(() => expect(store.isAuthenticated.value).toBe(false));
    credentials.write = async () => {
      throw new Error("credential storage locked");
    };
    await expect(store.setUserCredentials(USER, TOKEN)).rejects.toThrow();
    expect(store.isAuthenticated.value).toBe(false);
    expect(await credentials.read("accessToken")).toBeNull();
  });

  it("keeps a sign-in's flag when the start-up token check answers after it", async () => {
    await resetProcess();
    await registry.find(SqlLite).init();
    // The start-up read sees "no token" at once, but its answer is held back until after
    // the sign-in has completed.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const read = credentials.read.bind(credentials);
    credentials.read = async (key) => {
      const value = await read(key);
      await held;
      return value;
    };
    const store = registry.find(AuthStore);
    expect(store.isAuthenticated.value).toBe(true); // the first use creates it
    credentials.read = read;

    await store.setUserCredentials(USER, TOKEN);
    release();
    await settled();
    expect(store.isAuthenticated.value).toBe(true);
  });
});
