// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock } from "./clock";
import { startSimulator } from "./server";
import { connectDriver, DRIVER_PHONE, signIn, startTestSim, type TestSim } from "./test_harness";

/**
 * One simulator serves the tests that use `sim`, and its world carries over from one to the next.
 * A test that depends on a certain scenario therefore has to set it first.
 */
let sim: TestSim;

beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(() => sim.close());

describe("state and reset", () => {
  it("lists the required scenarios and resets to one, refusing unknown ones", async () => {
    const names = (await sim.control("scenarios")).body.map((s: { name: string }) => s.name);
    expect(names).toEqual(
      expect.arrayContaining([
        "default",
        "empty",
        "no-confirm",
        "denied-location",
        "banned-driver",
      ]),
    );
    // The handler checks both values before it touches the world, so these refusals leave it as it
    // was. The second call names no scenario, which means the current one; only its seed is at
    // fault.
    expect((await sim.control("reset", { scenario: "moon" })).status).toBe(422);
    expect((await sim.control("reset", { seed: "x" })).status).toBe(422);
    expect((await sim.control("reset", { scenario: "no-confirm", seed: 9 })).body).toEqual({
      scenario: "no-confirm",
      seed: 9,
    });
    const state = (await sim.control("state")).body;
    expect(state).toMatchObject({ scenario: "no-confirm", seed: 9 });
    expect(state.drivers.map((d: { phone: string }) => d.phone)).toEqual([
      "+40700000001",
      "+40700000002",
      "+40700000003",
    ]);
    expect(state.drivers[0]).toMatchObject({
      online: false,
      signedIn: false,
      reports: { ws: 0, http: 0, total: 0 },
    });
    expect(state.fleet.total).toBeGreaterThan(5);
  });

  it("builds the same world from the same seed, and another from another seed", async () => {
    // Builds a world and reads it from two sides: drivers through the control API, orders through
    // the app's own API. The reset must come before the sign-in, because the token has to belong
    // to the world being read.
    const snapshot = async (seed: number) => {
      await sim.control("reset", { scenario: "empty", seed });
      const state = (await sim.control("state")).body;
      const { token } = await signIn(sim);
      const orders = (await sim.api("GET", "/api/orders-for-drivers?page=1&per_page=5", { token }))
        .body.data;
      return {
        drivers: state.drivers.map((d: { name: string; car: string }) => [d.name, d.car]),
        orders,
      };
    };
    // Seed 42 is built twice with a reset between, so anything left over from the first world
    // would show as a difference. Orders are compared whole; for seed 43 it is enough that names
    // or cars differ.
    const a = await snapshot(42);
    const b = await snapshot(42);
    const c = await snapshot(43);
    expect(b).toEqual(a);
    expect(c.drivers).not.toEqual(a.drivers);
  });

  it("names the option to change when a port is taken", async () => {
    // This port is held by the running simulator, so a second start on it is bound to fail without
    // reserving a fixed number.
    const port = Number(new URL(sim.apiBaseUrl).port);
    await expect(startSimulator({ quiet: true, apiPort: port })).rejects.toThrow(
      `Port ${port} on 127.0.0.1 is already in use (the simulator's API port). Choose another with the apiPort (SIM_API_PORT, --api-port) option.`,
    );
    const rtPort = Number(new URL(sim.realtimeHttpBaseUrl).port);
    await expect(startSimulator({ quiet: true, realtimePort: rtPort })).rejects.toThrow(
      /realtimePort \(SIM_REALTIME_PORT, --realtime-port\)/,
    );
  });
});

describe("bans", () => {
  it("starts every driver banned in the banned-driver scenario", async () => {
    await sim.control("reset", { scenario: "banned-driver", seed: 1 });
    const { token, user } = await signIn(sim);
    // The wire format has a space between date and time and carries no zone.
    expect(user.ban_until).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(user.ban_reason).toEqual(expect.any(String));
    // A banned driver can still sign in and read the account; what the ban refuses is going
    // online.
    expect(
      (await sim.api("PATCH", "/api/user-activity", { token, body: { isOnline: true } })).status,
    ).toBe(403);
    // The field must come back as null: toBeNull would fail if it were merely left out.
    await sim.control("unban", { driverId: user.id });
    expect(
      (await sim.api("GET", "/api/verify-access-tokens", { token })).body.user.ban_until,
    ).toBeNull();
  });

  it("ends a scenario's ban by itself too", async () => {
    await sim.control("reset", { scenario: "banned-driver", seed: 1 });
    const { token } = await signIn(sim);
    // 2 * 3,600,000 ms is two hours, so the scenario's ban has to end within that time, with no
    // unban call.
    await sim.advance(2 * 3_600_000);
    expect(
      (await sim.api("GET", "/api/verify-access-tokens", { token })).body.user.ban_until,
    ).toBeNull();
  });

  it("tells an app without push of the unban through user activity", async () => {
    const { user, rt } = await connectDriver(sim, { scenario: "empty", online: false });
    await sim.control("ban", { driverId: user.id, until: sim.clock.now() + 600_000 });
    // Marks the place in the received events just before the unban, so that a user_activity event
    // from the ban itself is not taken for the answer. The ban has ten minutes to run and the
    // clock is not advanced, so it cannot end by itself here.
    const from = rt.received.length;
    await sim.control("unban", { driverId: user.id });
    const activity = await rt.event("user_activity", from);
    expect(activity.payload).toMatchObject({ ban_until: null, ban_reason: null });
    rt.close();
  });

  it("writes the ban's end in UTC, whatever zone the simulator runs in", async () => {
    await sim.control("reset", { scenario: "empty", seed: 1 });
    const { token, user } = await signIn(sim);
    // Months count from 0 in Date.UTC, so this is 15 January. Were the text written in local time,
    // a machine two hours ahead of UTC would give 12:00:00 instead.
    const until = Date.UTC(2036, 0, 15, 10, 0, 0);
    await sim.control("ban", { driverId: user.id, until });
    expect((await sim.api("GET", "/api/verify-access-tokens", { token })).body.user.ban_until).toBe(
      "2036-01-15 10:00:00",
    );
  });

  it("lifts a ban by itself when it ends", async () => {
    await sim.control("reset", { scenario: "empty", seed: 1 });
    const { token, user } = await signIn(sim);
    await sim.control("ban", { driverId: user.id, until: sim.clock.now() + 60_000 });
    // Advances exactly to the ban's end and not a millisecond past it: the ban must already be
    // lifted at that moment.
    await sim.advance(60_000);
    expect(
      (await sim.api("GET", "/api/verify-access-tokens", { token })).body.user.ban_until,
    ).toBeNull();
  });

  // The handler looks up the driver before it reads `until`, so the first two rows need driver 10
  // in the world left by the test before; otherwise they would get 404. Id 4242 is well formed but
  // unknown, hence 404, while "ten" is no integer, hence 422.
  it.each([
    [{ driverId: 10, until: "yesterday" }, 422],
    [{ driverId: 10, until: "2000-01-01 00:00:00" }, 422],
    [{ driverId: 4242 }, 404],
    [{ driverId: "ten" }, 422],
  ])("refuses the ban %j with %i", async (body, status) => {
    expect((await sim.control("ban", body)).status).toBe(status);
  });
});

// With no open channel and no token left after the reset, driverFor has nobody to fall back on.
// The test thus also relies on the reset clearing earlier sign-ins.
it("asks for a driver when none is signed in", async () => {
  await sim.control("reset", { scenario: "empty", seed: 1 });
  const res = await sim.control("offer", {});
  expect(res.status).toBe(404);
  expect(res.body.message).toMatch(/driverId/);
});

it("prints the SMS code with a masked phone and never a token", async () => {
  const lines: string[] = [];
  const clock = new ManualClock();
  // A simulator of its own, not `quiet`, whose output lines are collected through `write`.
  const noisy = await startSimulator({ seed: 11, clock, write: (line) => lines.push(line) });
  try {
    await fetch(`${noisy.apiBaseUrl}/api/client/init-sign-in`, {
      method: "POST",
      body: JSON.stringify({ phone: DRIVER_PHONE }),
    });
    const code = noisy.smsCodeFor(DRIVER_PHONE)!;
    expect(code).toMatch(/^[0-9]{4}$/);
    const res = await fetch(`${noisy.apiBaseUrl}/api/client/confirm-sign-in`, {
      method: "POST",
      body: JSON.stringify({ phone: DRIVER_PHONE, confirmation_code: code, fcm_token: null }),
    });
    const { token } = (await res.json()) as { token: string };
    // Sends the token in a request, so the log is checked after the token has been both issued and
    // used.
    await fetch(`${noisy.apiBaseUrl}/api/verify-access-tokens`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(lines).toContain(`[sim] SMS code for driver #10 (…01): ${code}`);
    // Joined into one text because toContain on an array matches whole elements only and would
    // miss a token inside a longer line.
    const all = lines.join("\n");
    expect(all).not.toContain(token);
    expect(all).not.toContain(DRIVER_PHONE);
  } finally {
    await noisy.close();
  }
  // Counted after close(), which must leave no timer pending on the clock.
  expect(clock.pendingCount()).toBe(0);
});

describe("who may call the control API", () => {
  it("answers the console's own origin, the app's dev origin and tools; refuses other pages", async () => {
    // Port 0 lets the system pick free ports. appPort is fixed because the expected origins are
    // built from it; nothing has to listen there, since the test only sends the origin header.
    const own = await startSimulator({ apiPort: 0, realtimePort: 0, appPort: 5999, quiet: true });
    try {
      const consoleOrigin = new URL(own.consoleUrl).origin;
      const call = (origin: string | undefined, method = "GET") =>
        fetch(`${own.controlUrl}/state`, {
          method,
          headers: origin === undefined ? {} : { origin },
        });
      // Each row holds a name, the origin sent, the method, the expected status and the expected
      // allow-origin header; null marks a refused caller. A request without an origin is answered
      // with the console's own.
      const cases: [string, string | undefined, string, number, string | null][] = [
        ["the console", consoleOrigin, "GET", 200, consoleOrigin],
        ["the app's dev server", "http://127.0.0.1:5999", "GET", 200, "http://127.0.0.1:5999"],
        [
          "the app's dev server by name",
          "http://localhost:5999",
          "GET",
          200,
          "http://localhost:5999",
        ],
        ["a tool without an origin", undefined, "GET", 200, consoleOrigin],
        ["another site", "https://evil.example", "GET", 403, null],
        ["another site's preflight", "https://evil.example", "OPTIONS", 403, null],
        ["another local port", "http://127.0.0.1:6000", "GET", 403, null],
      ];
      for (const [name, origin, method, status, allowed] of cases) {
        const answer = await call(origin, method);
        // The name is compared along with the status so that a failure shows which row it came
        // from.
        expect({ name, status: answer.status }).toEqual({ name, status });
        const header = answer.headers.get("access-control-allow-origin");
        if (allowed !== null) expect({ name, header }).toEqual({ name, header: allowed });
        else expect({ name, star: header === "*" }).toEqual({ name, star: false });
      }
      // The backend's own API stays open to the app wherever it is served.
      const rest = await fetch(`${own.apiBaseUrl}/`, {
        headers: { origin: "http://127.0.0.1:7000" },
      });
      expect(rest.headers.get("access-control-allow-origin")).toBe("*");
    } finally {
      await own.close();
    }
  });
});
