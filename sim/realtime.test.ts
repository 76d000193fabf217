// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  connectDriver,
  JsonSocket,
  RealtimeClient,
  settle,
  signIn,
  startTestSim,
  type TestSim,
} from "./test_harness";

/** The close codes the app's channel tells apart: a refused token, a restart by the server. */
const POLICY_VIOLATION = 1008;
/**
 * The two codes are written out as numbers here and not imported from the server module, so a
 * changed constant there shows up as a failing test.
 */
const SERVICE_RESTART = 1012;

/**
 * One simulator serves all the tests down to the fleet ones, while the token, the user id and the
 * client are replaced before each test.
 */
let sim: TestSim;
let token: string;
let userId: number;
let rt: RealtimeClient;

beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(() => sim.close());

// The order matters: a reset drops open channels and makes old tokens unknown, so signing in and
// connecting have to follow it. Waiting for the greeting makes sure the server has registered the
// socket before a test moves the clock or sends a signal.
beforeEach(async () => {
  await sim.control("reset", { scenario: "empty", seed: 3 });
  // The outer parentheses are needed, because a statement that starts with a brace would be parsed
  // as a block and not as a destructuring assignment.
  ({
    token,
    user: { id: userId },
  } = await signIn(sim));
  rt = new RealtimeClient(sim, token);
  await rt.event("connected");
});
afterEach(() => rt.close());

const goOnline = () => sim.api("PATCH", "/api/user-activity", { token, body: { isOnline: true } });
/**
 * A complete, acceptable report unless overridden. The overrides are spread last, so they win, and
 * a field set to undefined drops out when the report is written as JSON. The user id is read at
 * call time, after the sign-in has set it.
 */
const report = (over: Record<string, unknown> = {}) => ({
  userId,
  lat: 44.4355,
  long: 26.1025,
  heading: 90,
  polygonId: 0,
  speed: 8.5,
  orderId: null,
  ...over,
});

it("greets a connection with connected and closes a bad token with a policy code", async () => {
  expect(rt.received[0]).toEqual({
    event: "connected",
    payload: { user_id: userId, message: "connected" },
  });
  // The three queries differ at the server: without a parameter the token is null, with "?token="
  // it is an empty text, and "nope" is a text that belongs to no driver. All of them must end with
  // the same code.
  for (const query of ["", "?token=", "?token=nope"]) {
    const bad = new JsonSocket(`${sim.realtimeBaseUrl}/${query}`);
    expect((await bad.waitClosed()).code).toBe(POLICY_VIOLATION);
  }
});

describe("user_activity", () => {
  it("reaches an online driver every 5 seconds, never an offline one", async () => {
    // Ten seconds would hold two beats, so a count of zero here is due to the driver being offline
    // and not to a wait that is too short.
    await sim.advance(10_000);
    expect(rt.count("user_activity")).toBe(0);
    await goOnline();
    // One millisecond short of the first beat. The loop's steps then end 9999, 14999 and 19999 ms
    // after going online, so they pass the beats at 5000, 10000 and 15000 one at a time.
    await sim.advance(4999);
    expect(rt.count("user_activity")).toBe(0);
    for (let beat = 1; beat <= 3; beat++) {
      await sim.advance(5000);
      // The clock is simulated but the socket is real, so a message still has to travel after the
      // advance and must be awaited. The exact comparison would not accept two beats in one step.
      await rt.next(() => rt.count("user_activity") === beat);
    }
    const payload = rt.received.find((m) => m.event === "user_activity")!.payload;
    expect(payload).toMatchObject({
      user_id: userId,
      is_online: true,
      fcm_token: null,
      ban_until: null,
      ban_reason: null,
    });
  });

  it("stops while the control API turns it off, so the app's watchdog can fire", async () => {
    await goOnline();
    await sim.control("user-activity", { enabled: false });
    // Long enough for four beats, had the switch been on.
    await sim.advance(20_000);
    expect(rt.count("user_activity")).toBe(0);
    await sim.control("user-activity", { enabled: true });
    await sim.advance(5000);
    await rt.event("user_activity");
  });

  it("brings a ban at once, online or not", async () => {
    await sim.control("ban", { driverId: userId, until: "2099-01-01 10:00:00", reason: "test" });
    // The clock is not advanced between the ban and this wait, so the message cannot depend on the
    // regular beat. The driver has not gone online in this test either, hence is_online false
    // below.
    const payload = (await rt.event("user_activity")).payload;
    expect(payload).toMatchObject({
      ban_until: "2099-01-01 10:00:00",
      ban_reason: "test",
      is_online: false,
    });
    // A ban leaves the token valid: verification still answers with the user, and the ban is read
    // from his record.
    const user = (await sim.api("GET", "/api/verify-access-tokens", { token })).body.user;
    expect(user).toMatchObject({ ban_until: "2099-01-01 10:00:00", ban_reason: "test" });
  });
});

it("sends the other drivers, the zone priority and the city figures on their beats", async () => {
  await goOnline();
  rt.send({ event: "currentPosition", payload: report() });
  // The report travels over a real socket, so the server needs a moment to read it before the
  // simulated clock moves on.
  await settle();
  await sim.advance(10_000);
  const drivers = (await rt.event("drivers_locations")).payload.drivers;
  // Even the "empty" scenario has colleagues on the map.
  expect(drivers.length).toBeGreaterThan(5);
  expect(drivers[0]).toMatchObject({
    id: expect.any(Number),
    default_car: { indicativ: expect.any(String) },
    current_location: { type: "Point", coordinates: [expect.any(Number), expect.any(Number)] },
  });
  const priority = (await rt.event("priority_updated")).payload;
  // The report carried polygonId 0, yet zone 5 is announced, so the zone follows from the
  // coordinates and not from the reported field.
  expect(priority).toEqual({
    polygonId: 5,
    polygonName: "Universitate",
    priority: expect.any(Number),
    driversCount: expect.any(Number),
  });
  await sim.advance(20_000);
  const stats = (await rt.event("common_statistics_updated")).payload;
  // Comparing the sorted key list makes an extra or a missing figure fail, whatever order the
  // server writes them in.
  expect(Object.keys(stats).sort()).toEqual([
    "canceledOrdersTodayCount",
    "driversBusyCount",
    "driversOnlineCount",
    "ordersTodayCount",
  ]);
});

describe("position reports", () => {
  it("counts reports per transport and keeps the last ones with their transport", async () => {
    await goOnline();
    // The headings 0, 1 and 2 mark the reports, so the check of the first kept one below can tell
    // it from its successors.
    for (let i = 0; i < 3; i++)
      rt.send({ event: "currentPosition", payload: report({ heading: i }) });
    for (let i = 0; i < 2; i++) {
      const res = await sim.api("POST", "/current-location", {
        token,
        base: sim.realtimeHttpBaseUrl,
        body: report(),
      });
      expect(res.status).toBe(200);
    }
    await settle();
    const me = (await sim.control("state")).body.drivers.find(
      (d: { id: number }) => d.id === userId,
    );
    expect(me.reports).toEqual({ ws: 3, http: 2, invalid: 0, total: 5 });
    // Oldest first: the three channel reports come before the two posts.
    expect(me.lastReports.map((r: { transport: string }) => r.transport)).toEqual([
      "ws",
      "ws",
      "ws",
      "http",
      "http",
    ]);
    expect(me.lastReports[0].report).toEqual(report({ heading: 0 }));
    expect(me.zone).toBe("Universitate");
  });

  it.each([
    ["another driver's id", { userId: 11 }],
    ["a latitude that is text", { lat: "44.4" }],
    ["no heading", { heading: undefined }],
    ["an order id that is text", { orderId: "7" }],
  ])("drops a report with %s, logged and counted apart, over both transports", async (_, over) => {
    rt.send({ event: "currentPosition", payload: report(over) });
    const res = await sim.api("POST", "/current-location", {
      token,
      base: sim.realtimeHttpBaseUrl,
      body: report(over),
    });
    // Only the HTTP sender learns of the refusal. The channel gives no reply to a report, so there
    // the invalid counter is the visible sign.
    expect(res.status).toBe(422);
    await settle();
    const me = (await sim.control("state")).body.drivers.find(
      (d: { id: number }) => d.id === userId,
    );
    // Two invalid ones, one per transport, and neither raises the counter of its transport.
    expect(me.reports).toMatchObject({ ws: 0, http: 0, invalid: 2 });
  });

  it("reads a phone's native background post as the signed-in driver's report", async () => {
    // The phone's own format has no user id, zone or order and uses other field names, so the
    // driver has to come from the token.
    const native = {
      latitude: 44.4355,
      longitude: 26.1,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: 8.5,
      time: 1_700_000_000_000,
      source: "native",
    };
    const res = await sim.api("POST", "/current-location", {
      token,
      base: sim.realtimeHttpBaseUrl,
      body: native,
    });
    expect(res.status).toBe(200);
    const bad = await sim.api("POST", "/current-location", {
      token,
      base: sim.realtimeHttpBaseUrl,
      body: { ...native, latitude: "44.4" },
    });
    expect(bad.status).toBe(422);
    await settle();
    const me = (await sim.control("state")).body.drivers.find(
      (d: { id: number }) => d.id === userId,
    );
    expect(me.reports).toMatchObject({ http: 1, invalid: 1 });
    // The fields are renamed, the null bearing becomes heading 0, and the absent zone and order
    // become 0 and null. Being last in the list also shows that the refused post was not kept.
    expect(me.lastReports.at(-1).report).toEqual({
      userId,
      lat: 44.4355,
      long: 26.1,
      heading: 0,
      polygonId: 0,
      speed: 8.5,
      orderId: null,
    });
  });

  it("keeps the channel open after messages that are not JSON objects", async () => {
    // The first text does not parse, the second parses to an array, and the third is an object
    // with an unknown event, so the three take different ways through the server's message
    // handling.
    for (const text of ["hello", "[1,2]", '{"event":"dance"}']) rt.ws.send(text);
    rt.send({ event: "currentPosition", payload: report() });
    await settle();
    expect(rt.closed).toBeNull();
    const me = (await sim.control("state")).body.drivers.find(
      (d: { id: number }) => d.id === userId,
    );
    expect(me.reports.ws).toBe(1);
  });

  it("announces the new zone when a report crosses into it", async () => {
    await goOnline();
    rt.send({ event: "currentPosition", payload: report() });
    // Waiting for the first zone before sending the second report makes the next announcement a
    // real crossing. The clock is not advanced here, so the reports themselves bring both
    // messages.
    await rt.next(
      (m) => m.event === "priority_updated" && m.payload.polygonName === "Universitate",
    );
    rt.send({ event: "currentPosition", payload: report({ lat: 44.452, long: 26.121 }) });
    await rt.next((m) => m.event === "priority_updated" && m.payload.polygonName === "Obor");
  });
});

it("drops the channel on request with a restart code, and on reset", async () => {
  await sim.control("drop-realtime", {});
  expect((await rt.waitClosed()).code).toBe(SERVICE_RESTART);
  // The same token still opens a channel, since a drop ends the connection and not the sign-in.
  const again = new RealtimeClient(sim, token);
  await again.event("connected");
  await sim.control("reset", { scenario: "empty", seed: 3 });
  expect((await again.waitClosed()).code).toBe(SERVICE_RESTART);
  // The old token is gone with the old world.
  const stale = new JsonSocket(`${sim.realtimeBaseUrl}/?token=${token}`);
  expect((await stale.waitClosed()).code).toBe(POLICY_VIOLATION);
});

it("keeps silent channels open and sends nothing on them, a new one not even its greeting", async () => {
  await sim.control("silence-realtime", { enabled: true });
  await goOnline();
  // Connected while silence is on: the server registers the socket but skips the greeting, so
  // there is no "connected" event to wait for.
  const quiet = new RealtimeClient(sim, token);
  const before = rt.received.length;
  // A minute would bring twelve activity beats to an online driver.
  await sim.advance(60_000);
  await settle(100);
  expect(quiet.received).toEqual([]);
  expect(rt.received.length).toBe(before);
  expect(quiet.closed).toBeNull();
  expect((await sim.control("state")).body.switches).toMatchObject({ silentRealtime: true });

  await sim.control("silence-realtime", { enabled: false });
  await sim.advance(5000);
  // The socket that was not greeted gets the next beat, which shows that it had been registered
  // all along.
  await quiet.event("user_activity");
  quiet.close();
});

it("holds requests while it stops answering and cuts them when it answers again", async () => {
  await sim.control("stop-answering", { enabled: true });
  // Deliberately not awaited, as no answer comes while the switch is on. The rejection handler is
  // attached at once, so the cut connection turns into a value and not an unhandled rejection.
  const hanging = fetch(`${sim.apiBaseUrl}/api/verify-access-tokens`, {
    headers: { authorization: `Bearer ${token}` },
  }).then(
    (r) => r.status,
    () => "cut",
  );
  // The request must have reached the server before the held ones are counted. The control API
  // keeps answering meanwhile.
  await settle(100);
  expect((await sim.control("state")).body.switches).toMatchObject({
    stopAnswering: true,
    heldRequests: 1,
  });
  await sim.control("stop-answering", { enabled: false });
  expect(await hanging).toBe("cut");
  expect((await sim.api("GET", "/api/verify-access-tokens", { token })).status).toBe(200);
});

describe("a sized fleet", () => {
  it.each([1, 120])(
    "lists %i colleagues besides the driver, after a reset too",
    async (fleetSize) => {
      // The fleet size is given at the start, so these cases need a simulator of their own.
      const sized = await startTestSim({ fleetSize });
      try {
        // The first pass reads the world as started, the second one after a reset with another
        // seed, which must keep the fleet size.
        for (const reset of [false, true]) {
          if (reset) await sized.control("reset", { scenario: "empty", seed: 9 });
          const driver = await connectDriver(sized);
          try {
            await sized.advance(5_000);
            const listed = (await driver.rt.event("drivers_locations")).payload.drivers as {
              id: number;
            }[];
            // The driver himself is filtered out before counting, so the number stands for
            // colleagues alone.
            expect(listed.filter((d) => d.id !== driver.userId)).toHaveLength(fleetSize);
          } finally {
            driver.rt.close();
          }
        }
      } finally {
        await sized.close();
      }
    },
  );
});
