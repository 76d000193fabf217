// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { GpsFix } from "./device_protocol";
import { distanceM } from "./geo";
import { connectDriver, DeviceClient, settle, startTestSim, type TestSim } from "./test_harness";

/**
 * One simulator serves every test here, so each test starts with a "reset", directly or through
 * `driverWithPhone`, to keep state from leaking between them.
 */
let sim: TestSim;
const open: { close(): void }[] = [];

beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(() => sim.close());
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so each socket is closed once and
  // the next test starts with an empty list.
  for (const s of open.splice(0)) s.close();
});

/**
 * Waits for the hello before returning, so a test never acts on a phone that the channel has not
 * accepted yet. The device is registered for closing first, which covers a hello that fails to
 * come.
 */
async function phone(query = "?device=p1") {
  const device = new DeviceClient(sim, query);
  open.push(device);
  await device.next((m) => m.type === "hello");
  return device;
}

/** A signed-in, online driver whose push token came from the phone, as the app does it. */
async function driverWithPhone(scenario = "empty") {
  await sim.control("reset", { scenario, seed: 5 });
  const device = await phone();
  // The token has to be read before the sign-in, because registering it is what ties this phone to
  // the driver; the channel was opened without a "driver" parameter. In a scenario that refuses
  // notifications the result is null, and the driver signs in without a push phone.
  const pushToken = (await device.request("getPushToken")) as { ok: true; result: string | null };
  const driver = await connectDriver(sim, { fcmToken: pushToken.result });
  open.push(driver.rt);
  return { device, ...driver };
}

/**
 * Asks one operation at a time, in the order given, since a request operation may change what a
 * later check answers. A failure is stored as an `error` object instead of thrown, so one
 * comparison covers all answers.
 */
const results = async (device: DeviceClient, ops: string[]) => {
  const out: Record<string, unknown> = {};
  for (const op of ops) {
    const r = await device.request(op);
    out[op] = r.ok ? r.result : { error: r.error };
  }
  return out;
};

/**
 * Each check stands before the matching request, so it reads the state the scenario set up and not
 * the outcome of a dialog.
 */
const CHECKS = [
  "isLocationServiceEnabled",
  "checkLocationPermission",
  "requestLocationPermission",
  "isOverlayGranted",
  "requestOverlay",
  "requestNotificationPermission",
];

describe("requests and permissions", () => {
  it("grants everything by default and says hello with the parked car", async () => {
    await sim.control("reset", { scenario: "empty", seed: 5 });
    const device = await phone();
    // Index 0 also proves that the hello came before any other message, such as a position fix.
    const hello = device.received[0] as Extract<
      (typeof device.received)[number],
      { type: "hello" }
    >;
    expect(hello).toMatchObject({ device: "p1", driverId: null, lifecycle: "foreground" });
    // The exact timestamp match relies on the simulated clock standing still between the hello and
    // this line.
    expect(hello.position).toMatchObject({
      speed: 0,
      accuracy: 5,
      isMocked: false,
      timestamp: sim.clock.now(),
    });
    expect(await results(device, [...CHECKS, "openAppSettings"])).toEqual({
      isLocationServiceEnabled: true,
      checkLocationPermission: "whileInUse",
      requestLocationPermission: "whileInUse",
      isOverlayGranted: true,
      requestOverlay: true,
      requestNotificationPermission: "authorized",
      openAppSettings: true,
    });
    const token = await device.request("getPushToken");
    expect(token).toMatchObject({ ok: true, result: expect.stringMatching(/^sim-push-/) });
    const fix = await device.request("getCurrentPosition", { timeLimitMs: 10_000 });
    // If the fix failed, the expression is `false`, which matches no object, so the test fails
    // here as well.
    expect(fix.ok && (fix.result as GpsFix)).toMatchObject({
      latitude: expect.any(Number),
      longitude: expect.any(Number),
      altitude: expect.any(Number),
      heading: expect.any(Number),
      speedAccuracy: expect.any(Number),
    });
  });

  // Each row holds a scenario, only the answers that matter for it, and the error expected from a
  // position request. A null error means the fix must still succeed: overlay and notification
  // refusals have no effect on location.
  it.each([
    [
      "denied-location",
      { checkLocationPermission: "denied", requestLocationPermission: "denied" },
      "location permission denied",
    ],
    [
      "denied-forever",
      { checkLocationPermission: "deniedForever", requestLocationPermission: "deniedForever" },
      "location permission denied",
    ],
    ["location-off", { isLocationServiceEnabled: false }, "location service disabled"],
    ["overlay-refused", { isOverlayGranted: false, requestOverlay: false }, null],
    ["no-notifications", { requestNotificationPermission: "denied" }, null],
  ])("scenario %s answers %j", async (scenario, expected, fixError) => {
    await sim.control("reset", { scenario, seed: 5 });
    const device = await phone();
    expect(await results(device, CHECKS)).toMatchObject(expected);
    const fix = await device.request("getCurrentPosition");
    if (fixError) expect(fix).toMatchObject({ ok: false, error: fixError });
    else expect(fix.ok).toBe(true);
    // Without permission the operation still succeeds, but with a null token; this is what later
    // keeps such a phone from getting pushes.
    if (scenario === "no-notifications")
      expect(await device.request("getPushToken")).toMatchObject({ result: null });
  });

  it("lets a test deny a permission later, telling the phone", async () => {
    await sim.control("reset", { scenario: "empty", seed: 5 });
    const device = await phone();
    expect((await sim.control("permissions", { location: "deniedForever" })).status).toBe(200);
    // The phone hears of the change unasked, before the app makes its next check.
    await device.next((m) => m.type === "permissions");
    expect(await results(device, ["checkLocationPermission"])).toEqual({
      checkLocationPermission: "deniedForever",
    });
    expect((await sim.control("permissions", { location: "sometimes" })).status).toBe(422);
  });

  it("runs out of time when the fix takes longer than the app's limit", async () => {
    await sim.control("reset", { scenario: "empty", seed: 5 });
    const device = await phone();
    // The delay of 15,000 ms exceeds the limit of 10,000 ms, so advancing the clock by just the
    // limit must already end the request with an error.
    await sim.control("permissions", { fixDelayMs: 15_000 });
    const pending = device.request("getCurrentPosition", { timeLimitMs: 10_000 });
    // The request has to reach the simulator and start its timers before the clock moves;
    // otherwise the 10 seconds would pass before the wait began.
    await settle();
    await sim.advance(10_000);
    expect(await pending).toMatchObject({ ok: false, error: "time limit reached" });
  });

  it("answers an unknown operation with an error and ignores messages it cannot read", async () => {
    await sim.control("reset", { scenario: "empty", seed: 5 });
    const device = await phone();
    // Neither of these two messages can be answered: the first is not JSON and the second has no
    // id to reply to. The successful request at the end shows that the socket survived both.
    device.ws.send("not json");
    device.send({ type: "request", op: "isOverlayGranted" });
    expect(await device.request("fly")).toMatchObject({
      ok: false,
      error: 'unknown operation "fly"',
    });
    expect(await device.request("isOverlayGranted")).toMatchObject({ ok: true, result: true });
  });
});

describe("the car", () => {
  // Collects all fixes since the phone connected, so tests that need only later ones remember a
  // count or take the last.
  const fixes = (device: DeviceClient) =>
    device.received.filter((m) => m.type === "position").map((m) => (m as { fix: GpsFix }).fix);

  it("streams a parked fix every second, and none while location is denied", async () => {
    await sim.control("reset", { scenario: "empty", seed: 5 });
    const device = await phone();
    await sim.advance(3000);
    await device.next(() => fixes(device).length === 3);
    const [a, b, c] = fixes(device);
    expect([b!.timestamp - a!.timestamp, c!.timestamp - b!.timestamp]).toEqual([1000, 1000]);
    expect(c).toMatchObject({ speed: 0, latitude: a!.latitude, longitude: a!.longitude });
    // Three more simulated seconds would bring the count to 6 if the stream went on; it must stay
    // at 3.
    await sim.control("permissions", { location: "denied" });
    await sim.advance(3000);
    await settle();
    expect(fixes(device)).toHaveLength(3);
  });

  it("drives to the pick-up after the confirmation, waits, and drives to the destination after start-trip", async () => {
    const { device, token, rt, accept } = await driverWithPhone();
    const offer = (await sim.control("offer", { searchTime: 20, placeCount: 2 })).body.order;
    await accept(offer.id);
    await sim.advance(1500);
    await rt.event("order_accept_confirmed");
    // Orders carry `long` while `distanceM` takes `lng`, so the pick-up is converted here.
    const pickup = { lat: offer.places[0].lat, lng: offer.places[0].long };
    // Counted after the confirmation, so the five further fixes awaited below all date from the
    // drive and not from the parked time before it.
    const start = fixes(device).length;
    await sim.advance(5000);
    await device.next(() => fixes(device).length >= start + 5);
    const moving = fixes(device).at(-1)!;
    expect(moving.speed).toBeGreaterThan(5);
    expect(moving.heading).toBeGreaterThanOrEqual(0);
    // Twenty simulated minutes are meant to outlast the drive, so the last fix shows the car
    // standing at the pick-up. At one fix a second that is about 1,200 messages, hence the longer
    // settle before reading the last one.
    await sim.advance(20 * 60_000);
    await settle(100);
    const parked = fixes(device).at(-1)!;
    expect(parked.speed).toBe(0);
    expect(distanceM({ lat: parked.latitude, lng: parked.longitude }, pickup)).toBeLessThan(5);
    expect((await sim.control("state")).body.phones[0].activity).toBe("at_pickup");

    // The car stays at the pick-up until the trip starts, so both order steps are sent, in this
    // order, before the clock moves again.
    await sim.api("PATCH", `/api/orders/${offer.id}/arrived`, { token });
    await sim.api("PATCH", `/api/orders/${offer.id}/start-trip`, { token });
    await sim.advance(2000);
    await settle();
    expect(fixes(device).at(-1)!.speed).toBeGreaterThan(5);
    expect((await sim.control("state")).body.phones[0].activity).toBe("to_destination");
  });
});

describe("cruising", () => {
  it("drives the car along the streets on the dispatcher's word and parks it there", async () => {
    await sim.control("reset", { scenario: "empty", seed: 5 });
    const device = await phone();
    const target = { lat: 44.4453, long: 26.1164 };
    const answer = await sim.control("drive", { device: "p1", ...target });
    // More than 1,500 m cannot be covered in the 3 seconds advanced next, so the car is sure to be
    // still on its way when its speed is checked.
    expect(answer.body.phones[0].distanceM).toBeGreaterThan(1500);
    await sim.advance(3000);
    await settle();
    const moving = device.received.filter((m) => m.type === "position").at(-1) as { fix: GpsFix };
    expect(moving.fix.speed).toBeGreaterThan(5);
    expect((await sim.control("state")).body.phones[0].activity).toBe("cruising");
    await sim.advance(10 * 60_000);
    await settle(100);
    expect((await sim.control("state")).body.phones[0].activity).toBe("parked");
    // An unknown device answers 404, while a latitude beyond 90 degrees is refused as invalid
    // input with 422.
    expect((await sim.control("drive", { device: "nobody" })).status).toBe(404);
    expect((await sim.control("drive", { lat: 95 })).status).toBe(422);
  });
});

describe("push messages", () => {
  it("sends offers, confirmations and cancellations by push too while the app is in the background", async () => {
    const { device, rt, accept } = await driverWithPhone();
    const foreground = (await sim.control("offer", {})).body.order;
    // Waiting for the realtime event proves the offer went out, which gives the empty push list
    // below its meaning.
    await rt.event("order_available");
    await settle();
    expect(device.pushes()).toEqual([]);

    device.send({ type: "lifecycle", state: "background" });
    // `orderEventToDriver` looks at the phone's lifecycle when the event is sent, so the report
    // has to arrive before the next offer is made.
    await settle();
    const background = (await sim.control("offer", {})).body.order;
    await device.next((m) => m.type === "push");
    await accept(background.id);
    await sim.advance(1500);
    // Each wait is for the running total of pushes, so the next step starts only after the push of
    // the one before it. This fixes the order compared below.
    await device.next(() => device.pushes().length === 2);
    await sim.control("cancel", { orderId: background.id });
    await device.next(() => device.pushes().length === 3);
    const pushes = device.pushes();
    // The confirmation is pushed as "orderConfirmed", although its realtime event is called
    // "order_accept_confirmed".
    expect(pushes.map((p) => [p.event, p.background])).toEqual([
      ["order_available", true],
      ["orderConfirmed", true],
      ["order_canceled", true],
    ]);
    expect(pushes[0]!.payload).toMatchObject({
      order: { id: background.id },
      params: { search_time: 20 },
    });
    expect(pushes[1]!.payload.order).toMatchObject({ id: background.id, state: "assigned" });
    // Different ids make sure that the pushes checked above belong to the second offer and not to
    // the one made in the foreground.
    expect(foreground.id).not.toBe(background.id);
  });

  it("always pushes chat messages and the unban, in the foreground as well", async () => {
    const { device, user } = await driverWithPhone();
    await sim.control("chat", { from: 1, to: user.id, text: "Salut de la suport" });
    await device.next((m) => m.type === "push");
    // The ban itself must not push: the total after both calls is 2, the chat message and the
    // unban.
    await sim.control("ban", { driverId: user.id, reason: "test" });
    await sim.control("unban", { driverId: user.id });
    await device.next(() => device.pushes().length === 2);
    const [chat, unban] = device.pushes();
    expect(chat).toMatchObject({
      event: "message_received",
      background: false,
      payload: {
        message: { message: "Salut de la suport", sender_id: 1, sender: { name: "Suport VOK" } },
      },
    });
    expect(unban).toMatchObject({
      event: "user_unbanned",
      background: false,
      payload: { message: expect.any(Object) },
    });
  });

  it("pushes nothing to a phone whose notifications are refused", async () => {
    const { device, user } = await driverWithPhone("no-notifications");
    await sim.control("chat", { from: 1, to: user.id, text: "hello?" });
    // There is no message to wait for when none is expected, so a wrongly sent push gets time to
    // arrive before the check.
    await settle(100);
    expect(device.pushes()).toEqual([]);
  });
});

it("sends the app to the background on request, and says so when no app is there", async () => {
  await sim.control("reset", { scenario: "empty", seed: 5 });
  const device = await phone("?device=p2");
  expect((await sim.control("lifecycle", { state: "background", device: "p2" })).status).toBe(200);
  expect(await device.next((m) => m.type === "set_lifecycle")).toEqual({
    type: "set_lifecycle",
    state: "background",
  });
  // Once its only socket is gone, the phone still exists but `setLifecycle` no longer counts it as
  // reached, and the control call answers 409.
  device.close();
  await settle();
  expect((await sim.control("lifecycle", { state: "foreground", device: "p2" })).status).toBe(409);
  expect((await sim.control("lifecycle", { state: "asleep" })).status).toBe(422);
});
