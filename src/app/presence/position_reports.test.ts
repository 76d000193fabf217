/*
 * Drives `PositionReports` against a loopback HTTP server and a loopback WebSocket server that all
 * the tests share, while the bed and the started instance are new for each test. Time moves only
 * when a test advances it, but delivery to the servers takes real I/O. So each test moves the
 * clock first, then uses `waitForIo` for reports that must arrive or `settleIo` before asserting
 * that none did. The counts assume that `received` and `requests` are empty when a test begins.
 */
import "../../../test/ws_global";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { settleIo, waitForIo } from "../../../test/io_wait";
import type { LoopbackHttpServer } from "../../../test/loopback_http_server";
import type { LoopbackWsServer } from "../../../test/loopback_ws_server";
import {
  type PresenceBackend,
  type PresenceBed,
  publish,
  startPresenceBackend,
  startPresenceBed,
} from "../../../test/presence_bed";
import { createPosition } from "../../platform/memory/memory_ports";
import { debugLog } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { AppInBackground, AppInForeground, DriverLocationUpdated } from "../events/app_events";
import { GlobalStore } from "../state/global_store";
import { PositionReports } from "./position_reports";

let backend: PresenceBackend;
let http: LoopbackHttpServer;
let ws: LoopbackWsServer;
let bed: PresenceBed;
let reports: PositionReports;

/**
 * What `_sendPosition` builds before any fix: the initial zero position, its constant `polygonId`
 * and `orderId`, and the user id 7 that the store must hold.
 */
const ZERO_REPORT = {
  userId: 7,
  lat: 0,
  long: 0,
  heading: 0,
  polygonId: 0,
  speed: 0,
  orderId: null,
};

const sentOverChannel = () => ws.received.map((t) => JSON.parse(t) as { payload: object });
const posted = () => http.requests.filter((r) => r.url === "/current-location");

beforeAll(async () => {
  backend = await startPresenceBackend();
  ({ http, ws } = backend);
});

afterAll(() => backend.close());

beforeEach(async () => {
  bed = await startPresenceBed(backend);
  reports = new PositionReports(registry.find(GlobalStore));
  // This only subscribes to positions; no report leaves until a test calls `startSending`.
  reports.start();
});

afterEach(async () => {
  // Closing first cancels the timer and the subscription, so no tick runs against a disposed bed.
  reports.close();
  await bed.dispose();
});

describe("position reports", () => {
  it("nothing for 5 s, then one every 5 s over the channel: zeros before any fix, then the latest fix", async () => {
    reports.startSending();
    // 4999 ms and then 1 ms pin the first report to exactly 5000 ms, neither at once nor early.
    vi.advanceTimersByTime(4999);
    await settleIo();
    expect(ws.received).toEqual([]);
    vi.advanceTimersByTime(1);
    await waitForIo(() => expect(ws.received).toHaveLength(1));
    expect(sentOverChannel()[0]).toEqual({ event: "currentPosition", payload: ZERO_REPORT });

    await publish(
      new DriverLocationUpdated(
        createPosition({ latitude: 46.77, longitude: 23.59, heading: 90, speed: 11 }),
      ),
    );
    // Ticks at 10 s and 15 s bring the total to three. Both read the position when they fire, so
    // the last one, at index 2, carries the fix published above.
    vi.advanceTimersByTime(10_000);
    await waitForIo(() => expect(ws.received).toHaveLength(3));
    expect(sentOverChannel()[2]?.payload).toEqual({
      ...ZERO_REPORT,
      lat: 46.77,
      long: 23.59,
      heading: 90,
      speed: 11,
    });
  });

  it("in the background reports go by HTTP POST; the first one back in the foreground by channel", async () => {
    reports.startSending();
    await publish(new AppInBackground());
    vi.advanceTimersByTime(10_000);
    await waitForIo(() => expect(posted()).toHaveLength(2));
    expect(JSON.parse(posted()[0]!.body)).toEqual(ZERO_REPORT);
    expect(ws.received).toEqual([]);

    await publish(new AppInForeground());
    vi.advanceTimersByTime(5000);
    await waitForIo(() => expect(ws.received).toHaveLength(1));
    // Still the two posts from the background: the third report went over the channel alone, not
    // over both transports.
    expect(posted()).toHaveLength(2);
  });

  it("a second start replaces the timer, and an end before the first report withdraws it", async () => {
    reports.startSending();
    vi.advanceTimersByTime(3000);
    reports.startSending();
    // This is 5000 ms after the first start but only 2000 ms after the second, so a first timer
    // left running would report here.
    vi.advanceTimersByTime(2000);
    await settleIo();
    expect(ws.received).toEqual([]);
    vi.advanceTimersByTime(3000);
    await waitForIo(() => expect(ws.received).toHaveLength(1));

    reports.startSending();
    // The end comes 1000 ms before the tick. The following 60 s would hold twelve ticks, yet the
    // count stays at one.
    vi.advanceTimersByTime(4000);
    reports.endSending();
    vi.advanceTimersByTime(60_000);
    await settleIo();
    expect(ws.received).toHaveLength(1);
  });

  it("a report that cannot be built is logged and the next tick tries again", async () => {
    // Without an id the report gets an undefined `userId`, which `toMap` refuses. The tick runs
    // inside `advanceTimersByTime`, so the log line can be checked without waiting.
    registry.find(GlobalStore).user.value = {};
    reports.startSending();
    vi.advanceTimersByTime(5000);
    expect(debugLog.lines()).toContain("DriverLocationDTO: userId is not set");
    registry.find(GlobalStore).user.value = { id: 7 };
    vi.advanceTimersByTime(5000);
    await waitForIo(() => expect(ws.received).toHaveLength(1));
  });

  it("after close, neither positions nor ticks reach it", async () => {
    reports.startSending();
    reports.close();
    await publish(new DriverLocationUpdated(createPosition({ latitude: 46.77 })));
    vi.advanceTimersByTime(60_000);
    await settleIo();
    // A subscription that survived `close` would have put 46.77 here.
    expect(reports.currentPosition.value.latitude).toBe(0);
    expect(ws.received).toEqual([]);
  });
});
