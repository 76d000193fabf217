/*
 * Covers the driver session's token, stored user record and signed-in flag on top of an option
 * store fixture. The tests store state through the fixture, the key-value file or the option
 * store, then read it back through a session, and also look behind the session to see what was
 * really kept. File writes and removals are started without being awaited, so their results are
 * polled for, while option changes can be checked as soon as the call returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  installOptionStorePlatform,
  type OptionStoreFixture,
} from "../../../test/option_store_platform";
import { resetProcess } from "../../../test/reset_process";
import { platform } from "../../platform/platform";
import { debugLog } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { LocationChannels } from "../presence/location_channels";
import { SqlLite } from "../services/sql_lite";
import { AuthStore } from "./auth_store";
import { DriverSession } from "./session";

const USER = { id: 7, name: "Ion", phone: "+40722333444" };

let fixture: OptionStoreFixture;

beforeEach(async () => {
  fixture = await installOptionStorePlatform();
  debugLog.setEcho(false);
  debugLog.clear();
});

afterEach(async () => {
  await fixture.dispose();
  debugLog.setEcho(true);
});

/**
 * Reads the file without going through the session, so a test sees the stored text itself;
 * undefined means the item is absent.
 */
async function userItem(): Promise<unknown> {
  return (await platform().keyValueFiles.open("vok_driver")).read("user");
}

describe("DriverSession, for a returning driver", () => {
  it.each([
    [
      "kept in the file",
      async () => {
        const file = await platform().keyValueFiles.open("vok_driver");
        await file.write("user", JSON.stringify(USER));
      },
    ],
    [
      'kept by an earlier version under option "user" only',
      async () => {
        await registry.find(SqlLite).saveOption("user", JSON.stringify(USER));
      },
    ],
  ])("finds the token and the record %s", async (_case, store) => {
    await fixture.setToken("stored-token");
    await store();
    const session = new DriverSession();
    expect(await session.token()).toBe("stored-token");
    expect(await session.storedUser()).toEqual(USER);
    await vi.waitFor(() => expect(session.isAuthenticated.peek()).toBe(true));
  });

  it("counts an unreadable record as none, with a line that quotes none of it", async () => {
    const file = await platform().keyValueFiles.open("vok_driver");
    // The closing brace is missing, so decoding throws; storedUser catches that, logs it and
    // answers null.
    await file.write("user", '{"phone":"+40722333444"');
    expect(await new DriverSession().storedUser()).toBeNull();
    const lines = debugLog.lines().join("\n");
    expect(lines).toContain("the stored user record is not JSON");
    expect(lines).not.toContain("40722333444");
  });
});

describe("DriverSession sign-in and logout", () => {
  it("keeps one copy of the record, drops an earlier version's, and clears both at logout", async () => {
    // Differs from USER, so a record read from this old copy could not be mistaken for the new
    // one.
    await registry.find(SqlLite).saveOption("user", '{"id":1}');
    const session = new DriverSession();

    await session.signIn(USER, "new-token");
    expect(await session.token()).toBe("new-token");
    await vi.waitFor(async () => expect(await userItem()).toBe(JSON.stringify(USER)));
    expect(await registry.find(SqlLite).getOption("user")).toBeNull();
    expect(await session.storedUser()).toEqual(USER);

    await session.signOut();
    expect(await session.token()).toBeNull();
    expect(session.isAuthenticated.peek()).toBe(false);
    // signOut starts the file removal but does not wait for it, so the item may outlive the call
    // briefly.
    await vi.waitFor(async () => expect(await userItem()).toBeUndefined());
    expect(await session.storedUser()).toBeNull();
  });
});

describe("DriverSession in start-up's order", () => {
  it("the report dispatcher, made before the option store opens, leaves the driver signed in", async () => {
    await fixture.setToken("stored-token");
    await resetProcess();
    // Start-up creates the dispatcher first and opens the option store after it.
    registry.find(LocationChannels);
    // A session reads its token on construction, and a failed or empty read sets the flag to
    // false. A read that did not wait for the store to open would sign the driver out here.
    await registry.find(SqlLite).init();
    const auth = registry.find(AuthStore);
    await auth.getAccessToken();
    // The flag starts out true, so it proves something only after the creation-time check has had
    // several event-loop turns to change it.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(auth.isAuthenticated.peek()).toBe(true);
  });
});
