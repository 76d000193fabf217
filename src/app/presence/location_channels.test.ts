/*
 * Checks which transport a position report takes, using one LocationChannels and one realtime
 * channel, connected to loopback servers and shared by all the tests. Publishing a foreground or
 * background event switches the transport; reports sent afterwards are looked for at the WebSocket
 * or the HTTP server. The recorded traffic and the log are emptied before each test but the chosen
 * transport is not, so a test that goes to the background must come back before it ends.
 */
import { resetProcess } from "../../../test/reset_process";
import { registry } from "../../runtime/registry";
import "../../../test/ws_global";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { settleIo, waitForIo } from "../../../test/io_wait";
import {
  type LoopbackHttpServer,
  startLoopbackHttpServer,
} from "../../../test/loopback_http_server";
import { type LoopbackWsServer, startLoopbackWsServer } from "../../../test/loopback_ws_server";
import {
  installOptionStorePlatform,
  type OptionStoreFixture,
} from "../../../test/option_store_platform";
import { debugLog } from "../../runtime/log";
import { WebSocketService } from "../backend/web_socket_service";
import { setAppConfig } from "../config/app_config";
import { AppInBackground, AppInForeground } from "../events/app_events";
import { DriverLocationDTO } from "../records/driver_location_dto";
import { AppEventBus } from "../services/app_event_bus";
import { LocationChannels } from "./location_channels";

let http: LoopbackHttpServer;
let ws: LoopbackWsServer;
let fixture: OptionStoreFixture;

/**
 * Reports differ in latitude alone, so the number identifies a report at either server, and
 * building it again gives the expected content.
 */
const report = (lat: number) =>
  new DriverLocationDTO({
    userId: 7,
    lat,
    long: 23.6,
    heading: 0,
    polygonId: 0,
    speed: 0,
    orderId: null,
  });

/**
 * The prefix also fits lines that start with "position reports", so the drop line and the later
 * count are both caught.
 */
const reportLines = () => debugLog.lines().filter((l) => l.startsWith("position report"));

/**
 * Publishes the event, then lets pending work finish, so the next report meets the transport
 * already switched.
 */
async function move(event: object): Promise<void> {
  registry.find(AppEventBus).publish(event);
  await settleIo(2);
}

beforeAll(async () => {
  debugLog.setEcho(false);
  http = await startLoopbackHttpServer();
  ws = await startLoopbackWsServer();
  fixture = await installOptionStorePlatform();
  // The token and the server addresses are in place before the channel is first looked up and
  // opened. The dispatcher starts following the foreground state last, once the channel is open.
  await fixture.setToken("channel-token");
  setAppConfig({ platform: "web", realtimeBaseUrl: ws.baseUrl, realtimeHttpBaseUrl: http.baseUrl });
  await registry.find(WebSocketService).init();
  await waitForIo(() => expect(registry.find(WebSocketService).isOpen).toBe(true));
  registry.find(LocationChannels).init();
});

afterAll(async () => {
  // The channel is closed from the client side while its server still runs, and before the
  // registry it is found in is reset.
  registry.find(WebSocketService).destroy();
  await resetProcess();
  await ws.close();
  await http.close();
  await fixture.dispose();
  debugLog.setEcho(true);
});

beforeEach(() => {
  // Setting the length to 0 empties the same array, so the server's list is cleared without being
  // replaced.
  http.requests.length = 0;
  ws.received.length = 0;
  debugLog.clear();
});

describe("LocationChannels", () => {
  it("sends by HTTP POST in the background and over the channel again once back", async () => {
    registry.find(LocationChannels).sendPosition(report(1));
    await move(new AppInBackground());
    registry.find(LocationChannels).sendPosition(report(2));
    registry.find(LocationChannels).sendPosition(report(3));
    await move(new AppInForeground());
    registry.find(LocationChannels).sendPosition(report(4));

    // The two servers receive independently of each other, so both counts are awaited together and
    // the order is then compared within each transport.
    await waitForIo(() => {
      expect(http.requests).toHaveLength(2);
      expect(ws.received).toHaveLength(2);
    });
    expect(ws.received.map((t) => JSON.parse(t))).toEqual([
      { event: "currentPosition", payload: report(1).toMap() },
      { event: "currentPosition", payload: report(4).toMap() },
    ]);
    expect(http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ["POST", "/current-location", report(2).toJson()],
      ["POST", "/current-location", report(3).toJson()],
    ]);
    expect(http.requests[0]?.headers["authorization"]).toBe("Bearer channel-token");
    expect(http.requests[0]?.headers["content-type"]).toBe("application/json");
  });

  it("an error answer is neither examined nor retried", async () => {
    http.answer("/current-location", { status: 500 });
    await move(new AppInBackground());
    registry.find(LocationChannels).sendPosition(report(5));
    await waitForIo(() => expect(http.requests).toHaveLength(1));
    // The first request has already arrived; this extra wait gives a retry the chance to show up
    // as a second one.
    await settleIo();
    expect(http.requests).toHaveLength(1);
    // Returns to the channel for the tests that follow, which share this dispatcher.
    await move(new AppInForeground());
  });

  it("a report that cannot be encoded throws to the caller and sends nothing", async () => {
    // Has a position but no userId. Encoding happens inside the send call on both transports, so
    // the error reaches the caller directly and not through a rejected promise.
    const incomplete = new DriverLocationDTO({ lat: 1, long: 2 });
    expect(() => registry.find(LocationChannels).sendPosition(incomplete)).toThrow(
      "userId is not set",
    );
    await move(new AppInBackground());
    expect(() => registry.find(LocationChannels).sendPosition(incomplete)).toThrow(
      "userId is not set",
    );
    await move(new AppInForeground());
    await settleIo();
    expect(http.requests).toEqual([]);
    expect(ws.received).toEqual([]);
  });

  it("without an open channel foreground reports are dropped, not sent by HTTP; the first drop is logged, the count once the channel is back", async () => {
    // Fake timers hold the two-second reconnection until the drops are done.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      ws.closeConnections();
      await waitForIo(() => expect(registry.find(WebSocketService).isOpen).toBe(false));
      // Three reports are dropped but the log gains one line, so a long outage does not fill it.
      for (const lat of [6, 7, 8]) registry.find(LocationChannels).sendPosition(report(lat));
      await settleIo();
      expect(http.requests).toEqual([]);
      expect(reportLines()).toEqual(["position report dropped: the realtime channel is not open"]);

      await vi.advanceTimersByTimeAsync(2000);
      await waitForIo(() => expect(registry.find(WebSocketService).isOpen).toBe(true));
      // The first report after the reopening writes the count, 3; the next one adds no line. Both
      // reach the server.
      registry.find(LocationChannels).sendPosition(report(9));
      registry.find(LocationChannels).sendPosition(report(10));
      await waitForIo(() => expect(ws.received).toHaveLength(2));
      // The first line is the drop already checked above, so it is skipped.
      expect(reportLines().slice(1)).toEqual([
        "position reports: the realtime channel is open again; 3 dropped",
      ]);
    } finally {
      // Runs even when an expectation fails, so the faked timeouts do not carry over into the
      // clean-up.
      vi.useRealTimers();
    }
  });
});
