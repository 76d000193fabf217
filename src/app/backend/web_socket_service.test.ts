/*
 * Runs the realtime channel against a loopback WebSocket server, once with the socket on the page
 * and once with it in a worker. Setup signs nobody in: a test stores a token, calls init and waits
 * for the server to report the connection. Timers and the clock are faked while socket traffic is
 * real, so tests advance time explicitly and then wait for I/O before checking. The results are
 * read from the server's connection counts, the events seen on the bus and the log.
 */
import { registry } from "../../runtime/registry";
import "../../../test/ws_global";
import { type AddressInfo, createServer } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settleIo, waitForIo } from "../../../test/io_wait";
import { closedLoopbackPort } from "../../../test/loopback_http_server";
import { type LoopbackWsServer, startLoopbackWsServer } from "../../../test/loopback_ws_server";
import {
  installOptionStorePlatform,
  type OptionStoreFixture,
} from "../../../test/option_store_platform";
import {
  plainColumns,
  type WorkerSocketPair,
  workerSocketPair,
} from "../../../test/worker_socket_pair";
import type { MemoryConnectivity } from "../../platform/memory/memory_ports";
import { platform } from "../../platform/platform";
import type { EventClass, Subscription } from "../../runtime/event_bus";
import { debugLog } from "../../runtime/log";
import { Observable } from "../../runtime/observable";
import { setAppConfig } from "../config/app_config";
import { AppInForeground } from "../events/app_events";
import {
  DriversLocation,
  OrderAvailable,
  UserActivityUpdated,
  WebSocketConnected,
  WebSocketEvent,
} from "../events/realtime_events";
import { driverColumnsOf } from "../map/drivers_message";
import { AppEventBus } from "../services/app_event_bus";
import { type RealtimeSocket, WebSocketService } from "./web_socket_service";

/** The channel's rules hold wherever its socket runs: on the page, or in the web's worker. */
let pair: WorkerSocketPair;
/**
 * The open functions read the pair when called, not when this table is built, because each test
 * gets a new pair in its setup.
 */
const PLACES: {
  where: string;
  open(url: string): RealtimeSocket | Promise<RealtimeSocket>;
  /** Whether the socket decodes the other drivers' message itself. */
  decodes: boolean;
}[] = [
  {
    where: "on the page",
    open: (url) => new WebSocket(url) as unknown as RealtimeSocket,
    decodes: false,
  },
  { where: "in a worker", open: (url) => pair.sockets.open(url), decodes: true },
];

describe.each(PLACES)("the channel with its socket $where", (place) => {
  let server: LoopbackWsServer;
  let store: OptionStoreFixture;
  let service: WebSocketService;
  let subscriptions: Subscription[] = [];
  /** Every socket the service opened, in order. */
  let opened: RealtimeSocket[] = [];
  /** What reached the bus, as class names and the raw "event" of each `WebSocketEvent`. */
  let seen: string[] = [];

  function createService(driverOnline?: Observable<boolean>): WebSocketService {
    return new WebSocketService(registry.find(AppEventBus), {
      ...(driverOnline ? { driverOnline } : {}),
      // Wraps the opener so a test can count attempts that never reach the server, which the
      // server's own connection list cannot show.
      openSocket: (url) => {
        const opening = place.open(url);
        // A socket available at once is handed back at once, without a promise around it, so both
        // forms of the opener's result are exercised.
        if (!(opening instanceof Promise)) {
          opened.push(opening);
          return opening;
        }
        return opening.then((socket) => {
          opened.push(socket);
          return socket;
        });
      },
    });
  }

  // Subscribes in addition to what is already recorded. Recording the same type twice would list
  // each of its events twice and upset the exact comparisons.
  function record(...types: EventClass<object>[]): void {
    for (const type of types) {
      subscriptions.push(
        registry.find(AppEventBus).subscribe(type, (event) => {
          seen.push(
            event instanceof WebSocketEvent
              ? `WebSocketEvent(${String(event.payload["event"])})`
              : type.name,
          );
        }),
      );
    }
  }

  // The count includes connections that have ended, so 2 after a reconnection means one old and
  // one current. The isOpen check covers the client's side, which may learn of the opening later
  // than the server.
  async function connected(count: number): Promise<void> {
    await waitForIo(() => {
      expect(server.connections).toHaveLength(count);
      expect(service.isOpen).toBe(true);
    });
  }

  /** Signs in and opens the first connection, without any delay. */
  async function openWith(token: string): Promise<void> {
    await store.setToken(token);
    await service.init();
    await connected(1);
  }

  async function serverEndsConnection(): Promise<void> {
    server.closeConnections();
    await waitForIo(() => expect(debugLog.lines()).toContain("realtime: connection ended"));
  }

  beforeEach(async () => {
    // Must come before the service is created, so that its timers and clock readings are the ones
    // the tests control.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    debugLog.setEcho(false);
    debugLog.clear();
    server = await startLoopbackWsServer();
    store = await installOptionStorePlatform();
    setAppConfig({ platform: "web", realtimeBaseUrl: server.baseUrl });
    opened = [];
    seen = [];
    pair = workerSocketPair();
    service = createService();
  });

  afterEach(async () => {
    // Goes first, so that closing the server afterwards is not taken for a lost connection that
    // needs a retry.
    service.destroy();
    pair.close();
    for (const s of subscriptions) s.cancel();
    subscriptions = [];
    vi.useRealTimers();
    await server.close();
    await store.dispose();
    debugLog.setEcho(true);
  });

  describe("messages", () => {
    it("publishes WebSocketEvent before OrderAvailable, on a connection opened at once", async () => {
      record(WebSocketEvent, OrderAvailable);
      await openWith("tok-1");

      expect(server.paths).toEqual(["/?token=tok-1"]);
      server.send(
        JSON.stringify({ event: "order_available", payload: { order: { id: 5 }, params: {} } }),
      );
      await waitForIo(() => expect(seen).toHaveLength(2));
      expect(seen).toEqual(["WebSocketEvent(order_available)", "OrderAvailable"]);
    });

    it("publishes only WebSocketEvent for unknown events and keeps the connection through bad input", async () => {
      record(WebSocketEvent, WebSocketConnected, OrderAvailable, UserActivityUpdated);
      await openWith("tok-1");

      server.send(JSON.stringify({ event: "zone_renamed", payload: { id: 1 } }));
      server.send("not json at all");
      server.send("[1,2,3]");
      server.send(Buffer.from([1, 2, 3]));
      server.send(JSON.stringify({ event: "order_available", payload: { order: 5, params: {} } }));
      server.send(JSON.stringify({ event: "connected", payload: null }));
      // Messages arrive in order, so once this valid one has been seen, those before it have been
      // dealt with and the exact list below can be checked.
      server.send(JSON.stringify({ event: "user_activity", payload: { isOnline: true } }));

      await waitForIo(() => expect(seen).toContain("UserActivityUpdated"));
      // The text, the list and the binary message leave no trace on the bus. The order with a
      // number in place of its object still yields the raw event, but no OrderAvailable.
      expect(seen).toEqual([
        "WebSocketEvent(zone_renamed)",
        "WebSocketEvent(order_available)",
        "WebSocketEvent(connected)",
        "WebSocketEvent(user_activity)",
        "UserActivityUpdated",
      ]);
      expect(service.isOpen).toBe(true);
      expect(server.connections).toHaveLength(1);
    });

    it("sends text on the open connection and drops it when there is none", async () => {
      expect(service.send("early")).toBe(false);
      await openWith("tok-1");

      const report = JSON.stringify({ event: "currentPosition", payload: { userId: 1 } });
      expect(service.send(report)).toBe(true);
      // Comparing the whole list also proves that the early text was dropped and not queued until
      // the connection opened.
      await waitForIo(() => expect(server.received).toEqual([report]));
    });
  });

  describe("connection lifetime", () => {
    it("opens nothing without a token, and the first connection after sign-in opens at once", async () => {
      await service.init();
      await settleIo();
      expect(opened).toHaveLength(0);

      await openWith("tok-1");
    });

    it("with the server down and a token stored, tries once every 2 seconds", async () => {
      // Replaces the address from the setup with a port where nothing listens, so each attempt is
      // refused.
      setAppConfig({
        platform: "web",
        realtimeBaseUrl: `ws://127.0.0.1:${await closedLoopbackPort()}`,
      });
      await store.setToken("tok-1");

      await service.init();
      expect(opened).toHaveLength(1);
      for (const attempt of [2, 3, 4]) {
        // The refused socket has closed, and with it the service has planned the next attempt.
        await waitForIo(() => expect(opened.at(-1)!.readyState).toBe(WebSocket.CLOSED));
        // One millisecond short of the delay. For attempt 2, one socket has been opened at 1999 ms
        // and the second appears at 2000 ms.
        await vi.advanceTimersByTimeAsync(1999);
        await settleIo();
        expect(opened).toHaveLength(attempt - 1);
        await vi.advanceTimersByTimeAsync(1);
        await waitForIo(() => expect(opened).toHaveLength(attempt));
      }
    });

    it("reconnects 2 seconds after the server ends the connection, not sooner", async () => {
      await openWith("tok-1");

      await serverEndsConnection();
      await vi.advanceTimersByTimeAsync(1999);
      await settleIo();
      expect(server.connections).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await connected(2);
    });

    it("tells when the channel was lost, through the retries, until it is open again or destroyed", async () => {
      expect(service.droppedAt.value).toBeNull();
      await openWith("tok-1");
      await waitForIo(() => expect(service.droppedAt.value).toBeNull());
      // The clock is faked and does not move by itself, so the time of the loss can be compared
      // exactly.
      const lostAt = Date.now();
      await serverEndsConnection();
      expect(service.droppedAt.value).toBe(lostAt);

      await vi.advanceTimersByTimeAsync(2000);
      await connected(2);
      await waitForIo(() => expect(service.droppedAt.value).toBeNull());

      await serverEndsConnection();
      service.destroy();
      // destroy ends the channel on purpose, so it no longer counts as lost even though no
      // connection replaced it.
      expect(service.droppedAt.value).toBeNull();
    });

    it("after logout an ended connection stays ended, until the next sign-in", async () => {
      await openWith("tok-1");

      // Removing the token leaves the live connection alone; it takes effect when the next attempt
      // reads the token and finds none.
      await store.setToken(null);
      await serverEndsConnection();
      // Long enough for ten retries at 2-second intervals, so a retry loop still running would
      // show up as a second connection.
      await vi.advanceTimersByTimeAsync(20_000);
      await settleIo();
      expect(server.connections).toHaveLength(1);
      expect(service.isOpen).toBe(false);

      await store.setToken("tok-2");
      // Not awaited, so that the test can move the timers on while the call is still in progress.
      void service.init();
      await vi.advanceTimersByTimeAsync(2000);
      await connected(2);
      expect(server.paths).toEqual(["/?token=tok-1", "/?token=tok-2"]);
    });

    it("never holds two open connections: a sign-in over a live one replaces it", async () => {
      await openWith("tok-1");

      // A second sign-in while the first connection is still open, with calls overlapping.
      await store.setToken("tok-2");
      void service.init();
      void service.connect();
      void service.init();
      await vi.advanceTimersByTimeAsync(2000);
      await connected(2);
      expect(server.paths).toEqual(["/?token=tok-1", "/?token=tok-2"]);

      // The replaced connection's end must not start a reconnection of its own.
      await vi.advanceTimersByTimeAsync(20_000);
      await settleIo();
      expect(server.connections).toHaveLength(2);
      // Two connections in total but never more than one at a time: the old one was closed before
      // its replacement opened.
      expect(server.maxOpen).toBe(1);
      expect(server.openCount()).toBe(1);
    });

    it("collapses a sign-in during a pending reconnection into that reconnection", async () => {
      await openWith("tok-1");

      await serverEndsConnection();
      void service.init();
      void service.connect();
      // The planned retry, init and connect all ask for a connection here, yet this single delay
      // must produce just one.
      await vi.advanceTimersByTimeAsync(2000);
      await connected(2);
      await vi.advanceTimersByTimeAsync(10_000);
      await settleIo();
      expect(server.connections).toHaveLength(2);
      expect(server.maxOpen).toBe(1);
    });

    it("a sign-in racing an attempt that has just read no token still opens the channel", async () => {
      await openWith("tok-1");
      await store.setToken(null);
      // Bound to its object, because the method is called on its own after the property has been
      // replaced.
      const read = store.credentials.read.bind(store.credentials);
      let raced = false;
      store.credentials.read = async (key) => {
        // The value is taken before the new token is stored, so this attempt goes on with null
        // although a token exists by the time it gets its answer.
        const value = await read(key);
        // Limits the race to the first read. Without the flag, the read made for the new sign-in
        // would come through here too and start another one.
        if (!raced) {
          // The sign-in stores its token and connects while this attempt holds its "no token".
          raced = true;
          await store.setToken("tok-2");
          void service.init();
        }
        return value;
      };
      await serverEndsConnection();
      await vi.advanceTimersByTimeAsync(2000);
      await settleIo();
      // The first 2 seconds fire the retry that loses the race; these leave room for the attempt
      // that the racing sign-in asked for.
      await vi.advanceTimersByTimeAsync(2000);
      await connected(2);
      expect(server.paths).toEqual(["/?token=tok-1", "/?token=tok-2"]);
      expect(server.maxOpen).toBe(1);
    });

    it("destroy closes the channel and nothing reopens it until init", async () => {
      await openWith("tok-1");

      service.destroy();
      // The server sees the close a little later than the client, hence the wait before checking
      // that nothing reopens.
      await waitForIo(() => expect(server.openCount()).toBe(0));
      await vi.advanceTimersByTimeAsync(20_000);
      await settleIo();
      expect(server.connections).toHaveLength(1);

      void service.init();
      await vi.advanceTimersByTimeAsync(2000);
      await connected(2);
    });

    it("writes neither the channel's address nor its token to the log", async () => {
      await openWith("tok-secret-1");
      await serverEndsConnection();
      await vi.advanceTimersByTimeAsync(2000);
      await connected(2);

      const text = debugLog.lines().join("\n");
      // The scheme is cut off, so the host and port are found in the log even if they were written
      // without it.
      expect(text).not.toContain(server.baseUrl.slice("ws://".length));
      expect(text).not.toContain("token=");
      expect(text).not.toContain("tok-secret-1");
    });
  });

  describe("a connection that goes quiet", () => {
    const heartbeat = JSON.stringify({ event: "user_activity", payload: { is_online: true } });
    // Has to match the service's log line exactly; the negative checks below would pass for any
    // other wording.
    const deadLine = "realtime: nothing received for 45 s; reopening";

    /** Five minutes of user activity every 5 seconds, the way the backend keeps a channel busy. */
    async function healthyMinutes(minutes: number): Promise<void> {
      // Adds a subscription on every call, so a test may call this once; after a second call each
      // message would add two entries and the exact count below would fail.
      record(UserActivityUpdated);
      // One message per 5 seconds: 1 minute sends 12 and 5 minutes send 60.
      for (let i = 0; i < (minutes * 60) / 5; i++) {
        await vi.advanceTimersByTimeAsync(5000);
        const before = seen.length;
        server.send(heartbeat);
        // Waits for the arrival before time moves on, so the silence is measured from this message
        // at an exact fake time.
        await waitForIo(() => expect(seen.length).toBe(before + 1));
      }
    }

    it("a healthy channel is never reopened, however long it runs", async () => {
      await openWith("tok-1");
      await healthyMinutes(5);
      expect(server.connections).toHaveLength(1);
      expect(debugLog.lines()).not.toContain(deadLine);
    });

    it.each([
      // The peer answers the closing handshake: reopened 2 s after the 45 s.
      { peer: "stops sending", freeze: false, reopenedAfterMs: 47_000 },
      // A half-open peer never answers it: the close is given up after 1 s more.
      { peer: "is half-open", freeze: true, reopenedAfterMs: 48_000 },
    ])(
      "a peer that $peer is noticed within 45 to 50 s and replaced by one connection",
      async ({ freeze, reopenedAfterMs }) => {
        await openWith("tok-1");
        await healthyMinutes(1);
        if (freeze) server.freeze();

        await vi.advanceTimersByTimeAsync(44_999);
        await settleIo();
        expect(debugLog.lines()).not.toContain(deadLine);
        await vi.advanceTimersByTimeAsync(1);
        expect(debugLog.lines()).toContain(deadLine);
        // The channel counts as closed from the moment it is given up, even while a half-open peer
        // leaves the close unanswered.
        expect(service.isOpen).toBe(false);

        // Stops 1 ms before the expected reopening, 45,000 ms having already passed: 1,999 ms more
        // for the peer that answers, 2,999 ms for the half-open one.
        await vi.advanceTimersByTimeAsync(reopenedAfterMs - 45_000 - 1);
        await settleIo();
        expect(server.connections).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        await connected(2);
        expect(server.paths).toEqual(["/?token=tok-1", "/?token=tok-1"]);
        // Skipped for the frozen peer, which does not answer the close and so may still count the
        // old connection as open when the new one arrives.
        if (!freeze) expect(server.maxOpen).toBe(1);

        // The new connection is watched in its turn, and the dead one reconnects nothing.
        await vi.advanceTimersByTimeAsync(20_000);
        await settleIo();
        expect(server.connections).toHaveLength(2);
      },
    );

    it("the other drivers' message alone is traffic enough, and reaches the bus as the same drivers", async () => {
      const drivers = JSON.stringify({
        event: "drivers_locations",
        payload: {
          drivers: [
            {
              id: 4,
              name: "Driver 4",
              default_car: { indicativ: "B4" },
              current_location: { type: "Point", coordinates: [26.1, 44.4] },
            },
          ],
        },
      });
      const received: DriversLocation["drivers"][] = [];
      subscriptions.push(
        registry.find(AppEventBus).subscribe(DriversLocation, (e) => received.push(e.drivers)),
      );
      record(WebSocketEvent);
      await openWith("tok-1");
      // 24 messages 5 seconds apart span 120 seconds, well over the 45-second limit, so the
      // channel survives only if these messages count as traffic.
      for (let i = 1; i <= 24; i++) {
        await vi.advanceTimersByTimeAsync(5000);
        server.send(drivers);
        await waitForIo(() => expect(received).toHaveLength(i));
      }
      expect(server.connections).toHaveLength(1);
      expect(debugLog.lines()).not.toContain(deadLine);
      expect(seen.at(-1)).toBe("WebSocketEvent(drivers_locations)");
      const last = received.at(-1)!;
      // The drivers arrive as text or as decoded columns, depending on where the socket runs. Both
      // are brought to plain columns before they are compared with a direct decoding of the sent
      // message.
      expect(plainColumns(typeof last === "string" ? driverColumnsOf(last) : last)).toEqual(
        plainColumns(driverColumnsOf(drivers)),
      );
    });

    it("a malformed drivers' message is dropped with a line of its own, and the channel stays", async () => {
      const received: DriversLocation["drivers"][] = [];
      subscriptions.push(
        registry.find(AppEventBus).subscribe(DriversLocation, (e) => received.push(e.drivers)),
      );
      record(UserActivityUpdated);
      await openWith("tok-1");
      // The driver has an id but no current_location, so the message is valid JSON that fails only
      // when the drivers are decoded.
      const malformed = '{"event":"drivers_locations","payload":{"drivers":[{"id":1}]}}';
      server.send(malformed);
      server.send(heartbeat);
      await waitForIo(() => expect(seen).toEqual(["UserActivityUpdated"]));
      if (place.decodes) {
        // The drivers come in a task of their own, after the texts that followed them.
        await waitForIo(() =>
          expect(debugLog.lines()).toContainEqual(
            expect.stringMatching(/^realtime: drivers_locations dropped: .*"current_location"/),
          ),
        );
        expect(received).toEqual([]);
      } else {
        // Undecoded here: its subscriber's decoding drops it.
        expect(received).toEqual([malformed]);
      }
      expect(service.isOpen).toBe(true);
    });

    it("an offline driver's healthy, silent channel keeps its one socket for 10 minutes", async () => {
      const driverOnline = new Observable(false);
      // The service from the setup must be destroyed before it is replaced, because the teardown
      // only reaches the one the variable holds at the end.
      service.destroy();
      service = createService(driverOnline);
      await openWith("tok-1");
      record(UserActivityUpdated);
      // Something now and then, never within 45 s of the last: all of it must arrive.
      for (const gapMs of [60_000, 130_000, 45_001, 300_000]) {
        await vi.advanceTimersByTimeAsync(gapMs);
        server.send(heartbeat);
      }
      // The gaps above add up to 535,001 ms, so this last silence of 64,999 ms completes the 10
      // minutes and is itself longer than 45 s.
      await vi.advanceTimersByTimeAsync(600_000 - 535_001);
      // One message was sent after each of the four gaps; all four arriving on one connection
      // shows that the silent channel still worked.
      await waitForIo(() => expect(seen).toHaveLength(4));
      expect(server.connections).toHaveLength(1);
      expect(service.isOpen).toBe(true);
      expect(debugLog.lines()).not.toContain(deadLine);
    });

    it("online, silence still reopens, counted from going online", async () => {
      const driverOnline = new Observable(false);
      service.destroy();
      service = createService(driverOnline);
      await openWith("tok-1");
      await vi.advanceTimersByTimeAsync(120_000);
      // Two minutes of silence have already passed. Were they counted, the channel would be
      // reopened now and not a full 45 seconds later.
      driverOnline.value = true;
      await vi.advanceTimersByTimeAsync(44_999);
      await settleIo();
      expect(debugLog.lines()).not.toContain(deadLine);
      await vi.advanceTimersByTimeAsync(1);
      expect(debugLog.lines()).toContain(deadLine);
      await vi.advanceTimersByTimeAsync(2000);
      await connected(2);

      // Online from the start of the new connection: 45 s of silence end it too.
      await vi.advanceTimersByTimeAsync(45_000);
      // Two lines in all, one for each connection that went silent while the driver was online.
      expect(debugLog.lines().filter((l) => l === deadLine)).toHaveLength(2);
      // Offline again: the third connection is left alone.
      driverOnline.value = false;
      // The delay before the reconnection still applies while offline; being offline suspends the
      // silence limit, not the retry.
      await vi.advanceTimersByTimeAsync(2000);
      await connected(3);
      await vi.advanceTimersByTimeAsync(300_000);
      await settleIo();
      expect(server.connections).toHaveLength(3);
    });

    it("an offline driver's attempt that never opens is still given up after 45 s", async () => {
      // Takes the TCP connection and never answers the upgrade, as a black-holed route does.
      const silent = createServer(() => {});
      // Port 0 lets the system pick a free port, which is read back from the address below.
      await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
      const { port } = silent.address() as AddressInfo;
      setAppConfig({ platform: "web", realtimeBaseUrl: `ws://127.0.0.1:${port}` });
      service.destroy();
      // Offline lifts the silence limit for an open channel only; an attempt still waiting for its
      // upgrade keeps the 45-second limit.
      service = createService(new Observable(false));
      await store.setToken("tok-1");
      await service.init();
      await vi.advanceTimersByTimeAsync(44_999);
      expect(debugLog.lines()).not.toContain(deadLine);
      await vi.advanceTimersByTimeAsync(1);
      expect(debugLog.lines()).toContain(deadLine);
      await vi.advanceTimersByTimeAsync(2000);
      // Attempts are counted on the client's side, because this plain TCP server takes the place
      // of the loopback server and keeps no connection list.
      await waitForIo(() => expect(opened).toHaveLength(2));
      service.destroy();
      silent.close();
    });

    /** Time passes without the timers running, as for a phone whose app was suspended. */
    function suspendedFor(ms: number): void {
      // Moves the clock without firing any timer, so the silence can be noticed only by comparing
      // times when the app returns.
      vi.setSystemTime(Date.now() + ms);
    }

    // The limit is strict: exactly 45,000 ms of silence keeps the connection, and one millisecond
    // more replaces it.
    it.each([
      { silentMs: 45_001, reopened: true },
      { silentMs: 45_000, reopened: false },
    ])(
      "back in the foreground after $silentMs ms of silence: reopened at once is $reopened",
      async ({ silentMs, reopened }) => {
        await openWith("tok-1");
        suspendedFor(silentMs);
        registry.find(AppEventBus).publish(new AppInForeground());
        await settleIo();
        // No timers are advanced before this wait, so a reopening that went through the usual
        // 2-second delay would not pass as immediate.
        if (reopened) await connected(2);
        else {
          await settleIo();
          expect(server.connections).toHaveLength(1);
          expect(service.isOpen).toBe(true);
        }
        expect(server.maxOpen).toBe(1);
      },
    );

    it("the network coming back reopens an open channel at once and cuts a pending wait short", async () => {
      const connectivity = platform().connectivity as MemoryConnectivity;
      await openWith("tok-1");

      // An open channel is replaced too, although no loss has been reported on it.
      connectivity.goOnline();
      await connected(2);
      expect(server.maxOpen).toBe(1);

      // The server ends the channel: its reconnection is waiting out the 2 seconds.
      await serverEndsConnection();
      // A quarter of the 2-second wait has passed. The third connection must come without the
      // remaining 1,500 ms being played.
      await vi.advanceTimersByTimeAsync(500);
      connectivity.goOnline();
      await connected(3);

      // After logout the channel is closed for good: the network's return opens nothing.
      service.destroy();
      // destroy also gives up the connectivity subscription, so the network's return no longer
      // reaches this service.
      expect(connectivity.listeners).toBe(0);
      connectivity.goOnline();
      await vi.advanceTimersByTimeAsync(20_000);
      await settleIo();
      expect(server.connections).toHaveLength(3);
    });
  });
});
