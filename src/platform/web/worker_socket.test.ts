/*
 * Checks, against a real WebSocket server on the loopback, what a page hears from a socket that
 * lives in a worker, and how sockets go on when a worker fails. A fresh server and worker pair
 * precede each test; a test needing other options closes that pair and puts its own in the shared
 * variable, which the teardown then closes. Socket callbacks are flattened into one ordered list
 * of lines, and assertions compare that list. Expected driver lines come from running the app's
 * decoder in the test, so they verify delivery rather than the decoder's output. Network steps
 * take real time, hence the polling waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { waitForIo } from "../../../test/io_wait";
import { closedLoopbackPort } from "../../../test/loopback_http_server";
import { type LoopbackWsServer, startLoopbackWsServer } from "../../../test/loopback_ws_server";
import {
  APP_DRIVERS,
  plainColumns,
  socketWorkerEnds,
  type WorkerSocketPair,
  workerSocketPair,
} from "../../../test/worker_socket_pair";
import { driverColumnsOf } from "../../app/map/drivers_message";
import { debugLog } from "../../runtime/log";
import type { RealtimeSocket } from "../ports";
import { webRealtimeSockets } from "./realtime_web";

/**
 * The number WebSocket gives readyState once closed; an open socket reads 1.
 */
const CLOSED = 3;

/**
 * Every field follows from the id, so messages with different ids cannot pass for one another: id
 * 4 gives "Driver 4", "B4" and coordinates near [26.104, 44.404].
 */
const driver = (id: number) => ({
  id,
  name: `Driver ${id}`,
  default_car: { indicativ: `B${id}` },
  current_location: { type: "Point", coordinates: [26.1 + id / 1000, 44.4 + id / 1000] },
});
/**
 * The same ids give the same text on every call, so a test can build the message again to state
 * what it expects.
 */
const driversOf = (...ids: number[]) =>
  JSON.stringify({ event: "drivers_locations", payload: { drivers: ids.map(driver) } });
const DRIVERS = driversOf(4, 9);
const ACTIVITY = JSON.stringify({ event: "user_activity", payload: { is_online: true } });
const OFFER = JSON.stringify({
  event: "order_available",
  payload: { order: { id: 1 }, params: {} },
});

let server: LoopbackWsServer;
let pair: WorkerSocketPair;

beforeEach(async () => {
  server = await startLoopbackWsServer();
  pair = workerSocketPair();
});

afterEach(async () => {
  pair.close();
  await server.close();
});

/** Everything a socket tells the page, in its order, as short lines. */
function watch(socket: RealtimeSocket): string[] {
  // The handlers are plain properties, so they must be set before the first event is delivered;
  // callers do it as soon as the opening resolves.
  const seen: string[] = [];
  socket.onopen = () => seen.push("open");
  socket.onmessage = (event) =>
    seen.push(typeof event.data === "string" ? `text ${event.data}` : `other ${event.data}`);
  // Both outcomes start with "drivers", which lets a test separate them from the texts by that
  // prefix.
  socket.ondrivers = (drivers) =>
    seen.push(
      drivers instanceof Error
        ? `drivers error: ${drivers.message}`
        : `drivers ${JSON.stringify(plainColumns(drivers))}`,
    );
  socket.onerror = () => seen.push("error");
  socket.onclose = (event) => {
    const { code, reason, wasClean } = event as CloseEvent;
    seen.push(`close ${code} "${reason}" ${wasClean ? "clean" : "unclean"}`);
  };
  return seen;
}

async function openOne(): Promise<{ socket: RealtimeSocket; seen: string[] }> {
  // The promise resolves before the connection is up, so the "open" event is still to come and the
  // watcher set next does not miss it.
  const socket = await pair.sockets.open(`${server.baseUrl}/?token=t`);
  const seen = watch(socket);
  await waitForIo(() => expect(seen).toEqual(["open"]));
  return { socket, seen };
}

describe("a socket in the worker, against a real server", () => {
  it.each([
    { decoder: true, where: "by the drivers' worker" },
    { decoder: false, where: "by the socket's worker itself" },
  ])(
    "hands texts over as they came, the other drivers' message as its columns decoded $where, each in its order",
    async ({ decoder }) => {
      // The teardown closes only the pair the variable holds at the end, so the one made before
      // the test is closed here.
      pair.close();
      pair = workerSocketPair({ decoder });
      const { seen } = await openOne();
      // A driver with nothing but an id makes the decoder throw; the expectation below depends on
      // that, since errorOf itself fails if nothing is thrown.
      const malformed = '{"event":"drivers_locations","payload":{"drivers":[{"id":1}]}}';
      server.send(ACTIVITY);
      server.send(DRIVERS);
      server.send(malformed);
      server.send(Buffer.from([1, 2, 3]));
      server.send("not json at all");

      // Six lines: the open, two texts, the binary frame as "other null", one set of drivers and
      // one drivers error.
      await waitForIo(() => expect(seen).toHaveLength(6));
      // The drivers come in a task of their own, so texts that followed them may come first.
      expect(seen.filter((line) => !line.startsWith("drivers"))).toEqual([
        "open",
        `text ${ACTIVITY}`,
        "other null",
        "text not json at all",
      ]);
      expect(seen.filter((line) => line.startsWith("drivers"))).toEqual([
        `drivers ${JSON.stringify(plainColumns(driverColumnsOf(DRIVERS)))}`,
        // The decoder's own words, which quote nothing of the message.
        `drivers error: ${errorOf(() => driverColumnsOf(malformed))}`,
      ]);
      // Neither the undecodable message nor the binary frame costs the connection.
      expect(server.openCount()).toBe(1);
    },
  );

  it("hands the drivers over only when the page lets it, the newest set of those waiting and every error", async () => {
    const releases: (() => void)[] = [];
    pair.close();
    pair = workerSocketPair({
      // Keeps the hand-over instead of running it, so the test decides when the page lets the
      // drivers through; the returned cancel does nothing.
      later: (run) => {
        releases.push(run);
        return () => {};
      },
    });
    const decoded = decodedCount(pair);
    const { seen } = await openOne();
    const malformed = '{"event":"drivers_locations","payload":[]}';
    server.send(driversOf(1));
    server.send(ACTIVITY);
    server.send(malformed);
    server.send(driversOf(2, 3));
    // The malformed message counts too, as its failure is also reported to the page. At three,
    // everything has arrived and only the hand-over is outstanding.
    await waitForIo(() => expect(decoded.count).toBe(3));
    expect(seen).toEqual(["open", `text ${ACTIVITY}`]);
    // Three arrivals asked for a single hand-over: while one is pending, later ones join it.
    expect(releases).toHaveLength(1);

    // Of the sets for driver 1 and for drivers 2 and 3 only the later survives, while the error
    // between them is kept and comes first.
    releases[0]!();
    expect(seen.slice(2)).toEqual([
      `drivers error: ${errorOf(() => driverColumnsOf(malformed))}`,
      `drivers ${JSON.stringify(plainColumns(driverColumnsOf(driversOf(2, 3))))}`,
    ]);
    server.send(driversOf(5));
    // Once a hand-over has run, the next message has to ask for a new one.
    await waitForIo(() => expect(releases).toHaveLength(2));
    releases[1]!();
    expect(seen.at(-1)).toBe(
      `drivers ${JSON.stringify(plainColumns(driverColumnsOf(driversOf(5))))}`,
    );
  });

  it("hands the drivers over when the page is idle, after the paint of a text that came meanwhile; texts at once", async () => {
    // Only these two timer functions are faked, so the server's traffic still runs in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const frames: (() => void)[] = [];
    const idle: (() => void)[] = [];
    // push returns the new length, so the first request gets 1 as its handle, a nonzero number
    // like a browser's.
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => idle.push(callback));
    vi.stubGlobal("cancelIdleCallback", () => {});
    const drivers = (text: string) =>
      `drivers ${JSON.stringify(plainColumns(driverColumnsOf(text)))}`;
    try {
      pair.close();
      pair = workerSocketPair({ later: "own" });
      const decoded = decodedCount(pair);
      const { seen } = await openOne();
      server.send(DRIVERS);
      await waitForIo(() => expect(decoded.count).toBe(1));
      expect(idle).toHaveLength(1);
      // Waiting asks for no frame: a map at rest draws none for them.
      expect(frames).toHaveLength(0);
      server.send(OFFER);
      await waitForIo(() => expect(seen).toEqual(["open", `text ${OFFER}`]));
      // A text came while they waited: its frame (an offer's panel) is painted first.
      idle[0]!();
      expect(seen).toHaveLength(2);
      expect(frames).toHaveLength(1);
      frames[0]!();
      // Runs a zero-delay timer set by the frame callback, without moving the fake clock on.
      vi.advanceTimersByTime(0);
      expect(seen.at(-1)).toBe(drivers(DRIVERS));

      server.send(driversOf(7));
      await waitForIo(() => expect(decoded.count).toBe(2));
      // No text has come since the last hand-over, so the idle callback delivers at once and the
      // frame count stays at one.
      idle[1]!();
      expect(seen.at(-1)).toBe(drivers(driversOf(7)));
      expect(frames).toHaveLength(1);
    } finally {
      // In a finally block because stubbed globals and frozen timers would otherwise leak into
      // later tests when an assertion fails.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it("with the drivers' worker the socket's worker never decodes them, until that worker fails", async () => {
    const decodedBySocketWorker: string[] = [];
    pair.close();
    pair = workerSocketPair({
      drivers: {
        isDrivers: APP_DRIVERS.isDrivers,
        // The socket worker's own decoder, wrapped to record its input: an empty list proves the
        // drivers' worker did the decoding.
        decode: (text) => {
          decodedBySocketWorker.push(text);
          return driverColumnsOf(text);
        },
      },
    });
    const decoder = pair.decoder!;
    debugLog.clear();
    const { socket, seen } = await openOne();
    server.send(driversOf(1));
    await waitForIo(() => expect(seen).toHaveLength(2));
    expect(decodedBySocketWorker).toEqual([]);

    decoder.breakWorker();
    expect(decoder.terminated).toBe(true);
    server.send(driversOf(2));
    await waitForIo(() => expect(seen).toHaveLength(3));
    // Only the message sent after the failure appears here; the first one is not decoded again.
    expect(decodedBySocketWorker).toEqual([driversOf(2)]);
    expect(seen.at(-1)).toBe(
      `drivers ${JSON.stringify(plainColumns(driverColumnsOf(driversOf(2))))}`,
    );
    expect(debugLog.lines()).toContain(
      "realtime: the drivers' worker failed; the socket's worker decodes them from now on",
    );
    socket.close();
  });

  it("sends only once open, and its close reaches the server and ends it cleanly", async () => {
    const socket = await pair.sockets.open(`${server.baseUrl}/?token=t`);
    const seen = watch(socket);
    expect(() => socket.send("too early")).toThrow();
    await waitForIo(() => expect(seen).toEqual(["open"]));
    socket.send("report");
    await waitForIo(() => expect(server.received).toEqual(["report"]));

    socket.close();
    // Unlike the early send, this one does not throw; the text is dropped, as the unchanged list
    // of received texts shows.
    socket.send("after close");
    await waitForIo(() => expect(socket.readyState).toBe(CLOSED));
    // 1005 is what a WebSocket reports when the close frame carried no code, as here, where
    // close() gets no arguments.
    expect(seen).toEqual(["open", 'close 1005 "" clean']);
    expect(server.openCount()).toBe(0);
    expect(server.received).toEqual(["report"]);
  });

  it("a socket the page began to close hears no message any more, only its end", async () => {
    const { socket, seen } = await openOne();
    server.send(ACTIVITY);
    server.send(DRIVERS);
    // Called in the same turn as the two sends, so the page cannot have handled either message
    // before it starts closing.
    socket.close();
    await waitForIo(() => expect(socket.readyState).toBe(CLOSED));
    expect(seen).toEqual(["open", 'close 1005 "" clean']);
  });

  // The actions are functions because the table is built before any server or pair exists; they
  // read the variables when the test runs.
  it.each([
    {
      end: "the server closes with a code",
      act: () => server.connections[0]!.close(4001, "replaced"),
      told: ['close 4001 "replaced" clean'],
    },
    {
      end: "the connection breaks",
      // Drops the connection without a close frame, which a WebSocket reports as 1006 and not
      // clean.
      act: () => server.connections[0]!.terminate(),
      told: ['close 1006 "" unclean'],
    },
    {
      end: "the worker fails",
      act: () => pair.breakWorker(),
      told: ["error", 'close 1006 "" unclean'],
    },
  ])("when $end, the page hears it as from a WebSocket", async ({ act, told }) => {
    const { socket, seen } = await openOne();
    act();
    await waitForIo(() => expect(socket.readyState).toBe(CLOSED));
    await waitForIo(() => expect(seen).toEqual(["open", ...told]));
  });

  it("a server that is not there: an error, then an abnormal close", async () => {
    const socket = await pair.sockets.open(`ws://127.0.0.1:${await closedLoopbackPort()}/`);
    const seen = watch(socket);
    await waitForIo(() => expect(socket.readyState).toBe(CLOSED));
    await waitForIo(() => expect(seen).toEqual(["error", 'close 1006 "" unclean']));
  });

  it("an address the WebSocket refuses is refused by the opening, with nothing of it quoted", async () => {
    await expect(pair.sockets.open("nonsense?token=secret")).rejects.toThrow(
      "the connection could not be started",
    );
    // Opens a second time because the first rejection is already consumed; this one checks that
    // the message leaves out the token.
    await expect(pair.sockets.open("nonsense?token=secret")).rejects.not.toThrow("secret");
  });

  it("a worker that fails ends what it held and what was opening, and is let go", async () => {
    const { socket, seen } = await openOne();
    // Deliberately not awaited, so that the opening is still pending when the worker breaks.
    const opening = pair.sockets.open(`${server.baseUrl}/?token=t`);
    pair.breakWorker();
    await expect(opening).rejects.toThrow();
    expect(seen).toEqual(["open", "error", 'close 1006 "" unclean']);
    expect(socket.readyState).toBe(CLOSED);
    expect(pair.sockets.broken).toBe(true);
    expect(pair.terminated).toBe(true);
  });
});

describe("the web's realtime sockets", () => {
  it.each([
    {
      worker: "cannot start",
      start: () => thrower(),
      breaks: false,
      told: "realtime: the socket's worker did not start (refused by the policy); sockets open on the page",
    },
    {
      worker: "fails while a socket is open",
      start: undefined,
      breaks: true,
      told: "realtime: the socket's worker failed; sockets open on the page from now on",
    },
  ])(
    "open on the page where the worker $worker, and say so once",
    async ({ start, breaks, told }) => {
      debugLog.clear();
      const ends = socketWorkerEnds();
      // No starter for a drivers' worker is given, so only the socket's worker can fail here.
      const sockets = webRealtimeSockets(async () => ({
        socket: start ?? (() => ends.handle as unknown as Worker),
      }));
      const url = `${server.baseUrl}/?token=t`;
      const first = await sockets.open(url);
      await waitForIo(() => expect(first.readyState).toBe(1));
      if (breaks) {
        ends.breakWorker();
        // The failure ends the socket the worker held; it is not moved to the page, and only later
        // openings go there.
        await waitForIo(() => expect(first.readyState).toBe(CLOSED));
      }
      // The next socket is the page's own WebSocket: it has none of the worker's drivers' decoding.
      const next = await sockets.open(url);
      expect(next).toBeInstanceOf(WebSocket);
      await waitForIo(() => expect(next.readyState).toBe(1));
      expect(server.paths).toEqual(["/?token=t", "/?token=t"]);
      // A third opening, to show that the log still holds a single line about the worker however
      // many sockets follow.
      const again = await sockets.open(url);
      await waitForIo(() => expect(again.readyState).toBe(1));
      expect(
        debugLog.lines().filter((line) => line.startsWith("realtime: the socket's worker")),
      ).toEqual([told]);
      again.close();
      next.close();
      first.close();
      ends.close();
    },
  );
});

describe("the web's realtime sockets without their drivers' worker", () => {
  it("decode the drivers in the socket's worker where that worker cannot start, and say so", async () => {
    debugLog.clear();
    const ends = socketWorkerEnds();
    const sockets = webRealtimeSockets(async () => ({
      socket: () => ends.handle as unknown as Worker,
      drivers: () => thrower(),
    }));
    const socket = await sockets.open(`${server.baseUrl}/?token=t`);
    const seen = watch(socket);
    await waitForIo(() => expect(seen).toEqual(["open"]));
    server.send(DRIVERS);
    await waitForIo(() =>
      expect(seen).toEqual([
        "open",
        `drivers ${JSON.stringify(plainColumns(driverColumnsOf(DRIVERS)))}`,
      ]),
    );
    // Compares the whole log, so a second notice or any other line would fail the test.
    expect(debugLog.lines()).toEqual([
      "realtime: the drivers' worker did not start (refused by the policy); the socket's worker decodes them",
    ]);
    socket.close();
    ends.close();
  });
});

/** How many decoded drivers' messages have reached the page from the pair's drivers' worker. */
function decodedCount(pair: WorkerSocketPair): { count: number } {
  // Wraps the handler the pair has already installed, so call it after creating the pair and
  // before any drivers are sent. The count rises just before the original handler runs in the same
  // task, so a polling test that sees the new count knows the page has processed that message.
  const decoder = pair.decoder!.handle;
  const fromDecoder = decoder.onmessage!;
  const decoded = { count: 0 };
  decoder.onmessage = (event) => {
    decoded.count++;
    fromDecoder(event);
  };
  return decoded;
}

/**
 * The return type never lets it be used where a function returning a Worker is expected.
 */
function thrower(): never {
  throw new Error("refused by the policy");
}

function errorOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  // Outside the try, so its own error is not caught and returned as if it were the expected
  // message.
  throw new Error("it did not fail");
}
