/*
 * Feeds hand-built pushes to the background handler and checks what each one leaves behind: a row
 * in the option store, a request to bring the app forward, a log line. Rows are read back through
 * the registry's SqlLite, the app's own connection, while the handler writes through a separate
 * one that the counting port watches. Setup freezes the date, installs a fresh store and only then
 * wraps the SQL port, so the counters start at zero for the handler.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { recordEvents } from "../../../test/event_recorder";
import { settleIo } from "../../../test/io_wait";
import {
  installOptionStorePlatform,
  type OptionStoreFixture,
} from "../../../test/option_store_platform";
import { resetProcess } from "../../../test/reset_process";
import type { MemoryBackgroundMode } from "../../platform/memory/memory_ports";
import { NodeSqlDatabasePort } from "../../platform/node/sqlite_node";
import { platform } from "../../platform/platform";
import type {
  PushMessage,
  SqlDatabase,
  SqlDatabasePort,
  SqlOpenOptions,
} from "../../platform/ports";
import { debugLog } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { OrderConfirmed } from "../events/realtime_events";
import { SqlLite } from "../services/sql_lite";
import { onFirebaseBackgroundMessage } from "./background_message_handler";
import { PushNotifications } from "./push_notifications";

const PHONE = "+40722333444";
const order = (id: number) => ({ id, client_phone: PHONE });
const offer = (id: number) => ({
  event: "order_available",
  payload: { order: order(id), params: { search_time: 15 } },
});

/**
 * A string goes in untouched, which lets a case send broken JSON; anything else is encoded, since
 * the handler expects the message as text inside the push data.
 */
const push = (message: unknown): PushMessage => ({
  data: { message: typeof message === "string" ? message : JSON.stringify(message) },
});

/** The real adapter, counting the connections it hands out that are still open. */
class CountingSqlPort implements SqlDatabasePort {
  live = 0;
  opened = 0;
  constructor(private readonly inner: SqlDatabasePort) {}
  /**
   * Counts only after the inner open has resolved, so a rejected open changes neither counter.
   * After one handled push `opened` is 1 and `live` is back at 0; a forgotten close would leave
   * `live` at 1.
   */
  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const db = await this.inner.open(name, options);
    this.opened++;
    this.live++;
    return {
      execute: (sql, args) => db.execute(sql, args),
      select: (sql, args) => db.select(sql, args),
      close: async () => {
        this.live--;
        await db.close();
      },
    };
  }
}

let fixture: OptionStoreFixture;
let sql: CountingSqlPort;
let backgroundMode: MemoryBackgroundMode;

// Lines are still recorded with the echo off, and the log assertions depend on that.
beforeAll(() => debugLog.setEcho(false));
afterAll(() => debugLog.setEcho(true));

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so awaited database work and waits can still
  // finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  // The expected stamps are local time without an offset, so 14:03:09.042 matches only when the
  // process runs in a zone that is at +03:00 on this date.
  vi.setSystemTime(new Date("2024-05-01T14:03:09.042+03:00"));
  debugLog.clear();
  // The app's own connection stays open throughout, as on a phone with the app in the background.
  fixture = await installOptionStorePlatform();
  // Wrapping after the fixture is installed keeps the app's own connection out of the counts.
  sql = new CountingSqlPort(platform().sql);
  platform().sql = sql;
  backgroundMode = platform().backgroundMode as MemoryBackgroundMode;
  backgroundMode.canBringToForeground = true;
});

afterEach(async () => {
  vi.useRealTimers();
  await fixture.dispose();
});

describe("rows for the app", () => {
  // An offer is stored as the whole envelope, event name included, while a cancellation and a
  // confirmation keep only their payload. The reader of each key relies on that difference.
  it.each([
    ["an offer: the whole message", offer(7), "lastOrderBackgroundMessage", offer(7)],
    [
      "a cancellation: the payload",
      { event: "order_canceled", payload: { order: order(7) } },
      "orderCanceledBackgrounded",
      { order: order(7) },
    ],
    [
      "a confirmation: the payload",
      { event: "orderConfirmed", payload: { order: order(7) } },
      "orderConfirmedBackground",
      { order: order(7) },
    ],
  ] as const)("%s, read back by the running app", async (_, message, key, stored) => {
    await onFirebaseBackgroundMessage(push(message));
    const row = await registry.find(SqlLite).getOptionWithTimestamp(key);
    expect(row).toEqual({ value: JSON.stringify(stored), timestamp: "2024-05-01T14:03:09.042" });
    expect(backgroundMode.calls).toEqual(["bringToForeground"]);
    expect(sql.opened).toBe(1);
    expect(sql.live).toBe(0);
  });

  // Both offers share one key, so the second replaces value and time stamp together: order 2 at
  // 14:03:20.000 remains, and nothing of order 1.
  it("keeps only the later of two offers", async () => {
    await onFirebaseBackgroundMessage(push(offer(1)));
    vi.setSystemTime(new Date("2024-05-01T14:03:20.000+03:00"));
    await onFirebaseBackgroundMessage(push(offer(2)));
    expect(
      await registry.find(SqlLite).getOptionWithTimestamp("lastOrderBackgroundMessage"),
    ).toEqual({
      value: JSON.stringify(offer(2)),
      timestamp: "2024-05-01T14:03:20.000",
    });
  });

  // Two connections use the same store, so a lock left behind by the handler would surface here as
  // a failing save.
  it("leaves the app's connection able to write afterwards", async () => {
    await onFirebaseBackgroundMessage(push(offer(1)));
    await registry.find(SqlLite).saveOption("driverPolygons", "[]");
    expect(await registry.find(SqlLite).getOption("driverPolygons")).toBe("[]");
  });

  // The flag is consulted only after the write, so turning it off skips the foreground call and
  // nothing else. One push of each stored kind proves it for all three rows.
  it("on iOS stores the rows but never brings the app forward", async () => {
    backgroundMode.canBringToForeground = false;
    await onFirebaseBackgroundMessage(push(offer(3)));
    await onFirebaseBackgroundMessage(
      push({ event: "order_canceled", payload: { order: order(3) } }),
    );
    await onFirebaseBackgroundMessage(
      push({ event: "orderConfirmed", payload: { order: order(3) } }),
    );
    expect(await registry.find(SqlLite).getOption("lastOrderBackgroundMessage")).not.toBeNull();
    expect(await registry.find(SqlLite).getOption("orderCanceledBackgrounded")).not.toBeNull();
    expect(await registry.find(SqlLite).getOption("orderConfirmedBackground")).not.toBeNull();
    expect(backgroundMode.calls).toEqual([]);
  });
});

// Sends each of the two event names down both paths. "orderConfirmed" yields a row but no event,
// and "order_accept_confirmed" yields an event but no row.
it("the confirmation: stored under its background name, published only under the realtime name", async () => {
  const recorder = recordEvents([OrderConfirmed]);
  try {
    await onFirebaseBackgroundMessage(
      push({ event: "orderConfirmed", payload: { order: order(5) } }),
    );
    registry
      .find(PushNotifications)
      .handleNotification(push({ event: "orderConfirmed", payload: { order: order(5) } }));
    // Gives pending work time to finish; without the wait, an empty recorder could just mean the
    // event had not arrived yet.
    await settleIo(2);
    expect(recorder.events).toEqual([]);
    expect(await registry.find(SqlLite).getOption("orderConfirmedBackground")).toBe(
      JSON.stringify({ order: order(5) }),
    );
    // The background handler has no row for the realtime name.
    await onFirebaseBackgroundMessage(
      push({ event: "order_accept_confirmed", payload: { order: order(6) } }),
    );
    registry
      .find(PushNotifications)
      .handleNotification(push({ event: "order_accept_confirmed", payload: { order: order(6) } }));
    await settleIo(2);
    expect(recorder.events).toStrictEqual([new OrderConfirmed(order(6))]);
    // Still order 5, which shows that the background push for order 6 wrote nothing.
    expect(await registry.find(SqlLite).getOption("orderConfirmedBackground")).toBe(
      JSON.stringify({ order: order(5) }),
    );
  } finally {
    recorder.stop();
  }
});

describe("messages that leave nothing", () => {
  it.each([
    ["no message entry", { data: {} }],
    ["message not JSON", push(`{"event":"order_available","payload":"${PHONE}`)],
    ["offer without params", push({ event: "order_available", payload: { order: order(9) } })],
    ["cancellation without an order", push({ event: "order_canceled", payload: {} })],
    ["confirmation with a list payload", push({ event: "orderConfirmed", payload: [1] })],
  ])("%s: logged, the stored offer kept, nothing opened", async (_, message) => {
    // A good offer goes in first so that a wrongful overwrite would show. Calls and log are then
    // cleared, but `opened` is not: it stays at 1 because the malformed push fails its checks
    // before any connection is opened.
    await onFirebaseBackgroundMessage(push(offer(1)));
    backgroundMode.calls.length = 0;
    debugLog.clear();
    await expect(onFirebaseBackgroundMessage(message as PushMessage)).resolves.toBeUndefined();
    expect(await registry.find(SqlLite).getOption("lastOrderBackgroundMessage")).toBe(
      JSON.stringify(offer(1)),
    );
    expect(debugLog.lines()).toHaveLength(1);
    expect(debugLog.lines()[0]).toMatch(/^background push: /);
    // A JSON parse error may quote its input, and the broken message contains the phone number, so
    // the logged text must not carry it.
    expect(debugLog.lines()[0]).not.toContain(PHONE);
    expect(backgroundMode.calls).toEqual([]);
    expect(sql.opened).toBe(1);
  });

  it("ignores other events without a log line", async () => {
    await onFirebaseBackgroundMessage(
      push({ event: "message_received", payload: { message: {} } }),
    );
    expect(debugLog.lines()).toEqual([]);
    expect(sql.opened).toBe(0);
    expect(backgroundMode.calls).toEqual([]);
  });

  it("a database that will not open is logged, not thrown", async () => {
    // The write comes before the foreground step, so a rejected open also keeps the app where it
    // is.
    platform().sql = {
      open: () => Promise.reject(new Error("disk I/O error")),
    };
    await expect(onFirebaseBackgroundMessage(push(offer(1)))).resolves.toBeUndefined();
    expect(debugLog.lines()).toEqual(["background push: disk I/O error"]);
    expect(backgroundMode.calls).toEqual([]);
  });
});

it("creates the file when the app has never run, in the form the app then opens", async () => {
  // Removes the prepared store so the handler is the first to open the database. `afterEach`
  // disposes the fixture again, so dispose has to tolerate a second call.
  await fixture.dispose();
  const directory = mkdtempSync(join(tmpdir(), "vok-background-"));
  try {
    platform().sql = new NodeSqlDatabasePort(directory);
    await onFirebaseBackgroundMessage(push(offer(4)));
    await registry.find(SqlLite).init();
    expect(
      await registry.find(SqlLite).getOptionWithTimestamp("lastOrderBackgroundMessage"),
    ).toEqual({
      value: JSON.stringify(offer(4)),
      timestamp: "2024-05-01T14:03:09.042",
    });
  } finally {
    // Reset comes before the directory is deleted, because `init` has opened a database inside it.
    await resetProcess();
    rmSync(directory, { recursive: true, force: true });
  }
});
