/*
 * Runs ShiftSummary on a faked clock over an option store from the test fixture, with page 1 of
 * the orders supplied by the test. Each case sets the clock, starts a summary, flips the shared
 * online flag or moves time, then compares the figures in memory, and in some cases the stored
 * row, with hand-worked values. The clock has to be set before a summary starts, because
 * construction and loading both take the current day from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settleIo } from "../../../test/io_wait";
import {
  installOptionStorePlatform,
  type OptionStoreFixture,
} from "../../../test/option_store_platform";
import { Observable } from "../../runtime/observable";
import { registry } from "../../runtime/registry";
import { SqlLite } from "../services/sql_lite";
import { SHIFT_SUMMARY_OPTION, ShiftSummary } from "./shift_summary";

const MINUTE = 60_000;
/** A local wall-clock time of the device on 21 or 22 December 2026. */
const at = (date: number, hour: number, minute = 0) =>
  new Date(2026, 11, date, hour, minute).getTime();
/** The backend's UTC form, without a zone. */
const wire = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace("T", " ");

/**
 * For 21 December, orders 5 and 3 give two finished and 20.5 + 17.4 = 37.9, and order 4 gives one
 * cancelled. With fewer than 30 rows, refreshOrders stops after this page.
 */
const ORDERS = [
  { id: 5, state: "finished", finished_at: wire(at(21, 14)), cost: 20.5 },
  { id: 4, state: "canceled", updated_at: wire(at(21, 12)), cost: null },
  { id: 3, state: "finished", finished_at: wire(at(21, 9)), cost: 17.4 },
  // Yesterday's, and one that is not an order at all.
  { id: 2, state: "finished", finished_at: wire(at(20, 22)), cost: 50 },
  { id: 1, state: "canceled", updated_at: wire(at(20, 21)) },
  "no order",
];

let fixture: OptionStoreFixture;
let online: Observable<boolean>;
let summaries: ShiftSummary[];

beforeEach(async () => {
  // Only the listed functions are replaced; promise callbacks still run by themselves, so awaited
  // work can finish while the clock stands still.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  fixture = await installOptionStorePlatform();
  online = new Observable(false);
  summaries = [];
});

afterEach(async () => {
  // Closing cancels the minute timer and the flag listener before the store they save to is
  // disposed.
  for (const summary of summaries) summary.onClose();
  await fixture.dispose();
  vi.useRealTimers();
});

/** A summary as the app starts it, over the real option store; `orders` is page 1's answer. */
async function start(orders: readonly unknown[] | undefined = ORDERS): Promise<ShiftSummary> {
  const summary = new ShiftSummary({
    isOnline: online,
    options: registry.find(SqlLite),
    ordersPage: async (page) => (page === 1 ? orders : []),
  });
  summaries.push(summary);
  summary.onInit();
  // The minute timer is created at the end of loading, so moving the clock before this settles
  // would fire no tick.
  await summary.loaded;
  return summary;
}

/** Moves the clock, letting the option store's writes land. */
async function pass(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await settleIo();
}

const stored = () => registry.find(SqlLite).getOption(SHIFT_SUMMARY_OPTION);

describe("the shift summary", () => {
  it("counts today's orders and earnings, and keeps them and the time online across a restart", async () => {
    vi.setSystemTime(at(21, 15));
    const first = await start();
    online.value = true;
    await first.refreshOrders();
    // refreshOrders changes the figures in memory only; the minute ticks fired here write them to
    // the store for the next summary.
    await pass(90 * MINUTE);
    expect(first.today.peek()).toEqual({
      day: "2026-12-21",
      finished: 2,
      cancelled: 1,
      earnings: 37.9,
      onlineMs: 90 * MINUTE,
    });

    // Killed while online: the time up to the last minute's save is kept, the rest is lost.
    first.onClose();
    // The flag stays true, yet these ten minutes count nowhere: the first summary's timer is
    // cancelled and the second begins its online period when it loads.
    await pass(10 * MINUTE);
    const second = await start(undefined);
    // The second summary has not called refreshOrders, so its order counts can come only from the
    // stored row.
    expect(second.today.peek()).toEqual(first.today.peek());
    await pass(30 * MINUTE);
    expect(second.today.peek().onlineMs).toBe(120 * MINUTE);
    online.value = false;
    await pass(60 * MINUTE);
    expect(second.today.peek().onlineMs).toBe(120 * MINUTE);
  });

  it("ignores and replaces a row of another day", async () => {
    vi.setSystemTime(at(21, 8));
    const yesterday = { day: "2026-12-20", finished: 9, cancelled: 2, earnings: 310, onlineMs: 1 };
    await registry.find(SqlLite).saveOption(SHIFT_SUMMARY_OPTION, JSON.stringify(yesterday));
    const summary = await start();
    expect(summary.today.peek()).toEqual({
      day: "2026-12-21",
      finished: 0,
      cancelled: 0,
      earnings: 0,
      onlineMs: 0,
    });
    // Loading does not overwrite the old row. This change saves today's figures with no time yet,
    // and the tick a minute later saves them again with 60,000 ms.
    online.value = true;
    await pass(MINUTE);
    expect(JSON.parse((await stored())!)).toMatchObject({ day: "2026-12-21", onlineMs: MINUTE });
  });

  it("starts a new day from zero at midnight, splitting the online period there", async () => {
    vi.setSystemTime(at(21, 23, 30));
    const summary = await start();
    await summary.refreshOrders();
    online.value = true;
    await pass(29 * MINUTE);
    expect(summary.today.peek()).toMatchObject({ day: "2026-12-21", finished: 2 });
    expect(summary.today.peek().onlineMs).toBe(29 * MINUTE);
    // The remaining 46 minutes take the clock from 23:59 to 00:45. The tick at midnight closes the
    // old day and drops its two finished orders.
    await pass(75 * MINUTE - 29 * MINUTE);
    // 00:45: the 30 minutes before midnight belong to yesterday.
    expect(summary.today.peek()).toEqual({
      day: "2026-12-22",
      finished: 0,
      cancelled: 0,
      earnings: 0,
      onlineMs: 45 * MINUTE,
    });
    // Going offline between two minute ticks, after midnight, splits as well.
    online.value = false;
    expect(JSON.parse((await stored())!)).toMatchObject({
      day: "2026-12-22",
      onlineMs: 45 * MINUTE,
    });
  });

  it("splits a period across midnight in which no timer ran, as in a suspended page", async () => {
    vi.setSystemTime(at(21, 23, 58));
    const summary = await start();
    online.value = true;
    // Moving the system time fires no timers, so the flag change below has to account for all 32
    // minutes at once: two go to the 21st, 30 to the 22nd.
    vi.setSystemTime(at(22, 0, 30));
    online.value = false;
    await settleIo();
    expect(summary.today.peek()).toMatchObject({ day: "2026-12-22", onlineMs: 30 * MINUTE });
    expect(JSON.parse((await stored())!)).toMatchObject({
      day: "2026-12-22",
      onlineMs: 30 * MINUTE,
    });
  });

  it("rolls over while offline too, and reads the new day's orders only", async () => {
    vi.setSystemTime(at(21, 23, 50));
    const summary = await start();
    await summary.refreshOrders();
    expect(summary.today.peek().finished).toBe(2);
    // At midnight the tick still replaces the day's figures, though no online period is open.
    await pass(20 * MINUTE);
    expect(summary.today.peek()).toMatchObject({ day: "2026-12-22", finished: 0, onlineMs: 0 });
    // The same page is served again, but its orders now belong to earlier days and add nothing.
    await summary.refreshOrders();
    expect(summary.today.peek()).toMatchObject({ finished: 0, cancelled: 0, earnings: 0 });
  });
});
