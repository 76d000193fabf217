// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  connectDriver,
  type Json,
  type RealtimeClient,
  startTestSim,
  type TestSim,
} from "./test_harness";

/**
 * One simulator serves every test here, while the other four bindings are replaced by begin before
 * each test. Helpers and tests must read them at call time, never copy them while the suites are
 * being declared.
 */
let sim: TestSim;
let token: string;
let userId: number;
let rt: RealtimeClient;
let accept: Awaited<ReturnType<typeof connectDriver>>["accept"];

beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(() => sim.close());

/**
 * Reassigns all four driver bindings together, so the token, the socket and accept belong to the
 * same connection. Whoever calls it again inside a test closes rt first, because afterEach closes
 * only the latest one.
 */
async function begin(scenario: string) {
  ({ token, userId, rt, accept } = await connectDriver(sim, { scenario, seed: 7 }));
}
beforeEach(() => begin("empty"));
afterEach(() => rt.close());

/**
 * Reads token on each call, so it follows the driver of the latest begin.
 */
const api = (method: string, path: string, body?: unknown) =>
  sim.api(method, path, { token, body });

/**
 * Makes an offer through the control API and returns what the driver's socket received, not the
 * HTTP answer. The body is spread last, so a test can override the 15 seconds.
 */
async function offer(body: Record<string, unknown> = {}) {
  // Taken before the request, so that the wait below starts at this offer's event and not at an
  // earlier order_available.
  const from = rt.received.length;
  const res = await sim.control("offer", { searchTime: 15, ...body });
  expect(res.status).toBe(200);
  const event = await rt.event("order_available", from);
  return event.payload as {
    order: { id: number } & Record<string, Json>;
    params: { search_time: number };
  };
}

describe("an accepted offer that is confirmed", () => {
  it("takes an acceptance without a time (the app's single ACCEPT button) and promises none", async () => {
    const { order } = await offer();
    expect((await accept(order.id, null)).status).toBe(200);
    // Exactly the confirmation delay in Offers.accept. The simulated clock has to be moved by
    // hand, otherwise the timer that assigns the order would not run.
    await sim.advance(1500);
    const confirmed = (await rt.event("order_accept_confirmed")).payload.order;
    expect(confirmed).toMatchObject({ id: order.id, state: "assigned", waiting_driver_time: null });
  });

  // The steps build on each other: each PATCH needs the trip state the previous one left, and the
  // discount set in the offer is checked only at the finish.
  it("walks the order from the offer to the finished record", async () => {
    // A card order with a fifth off: the finish answer carries the discounted price.
    const { order, params } = await offer({ paymentType: "card", discount: 20 });
    expect(params).toEqual({ search_time: 15 });
    expect(order).toMatchObject({
      state: "searching",
      trip_state: null,
      payment_type: "card",
      pending_type: null,
    });
    expect(order.places[0]).toMatchObject({
      name: expect.any(String),
      lat: expect.any(Number),
      long: expect.any(Number),
    });

    expect((await accept(order.id, 7)).status).toBe(200);
    // The 200 says only that the press was taken. The order stays "searching" until the delayed
    // confirmation, so no event may be there yet.
    expect(rt.count("order_accept_confirmed")).toBe(0);
    await sim.advance(1500);
    const confirmed = (await rt.event("order_accept_confirmed")).payload.order;
    expect(confirmed).toMatchObject({
      id: order.id,
      state: "assigned",
      trip_state: "waiting_driver",
      waiting_driver_time: 7,
    });
    expect(confirmed.assigned_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(confirmed.driver.id).toBe(userId);

    const fetched = await api("GET", `/api/orders/${order.id}`);
    expect(fetched.body).toMatchObject({ state: "assigned", trip_state: "waiting_driver" });

    const arrived = await api("PATCH", `/api/orders/${order.id}/arrived`);
    expect(arrived.body).toMatchObject({ state: "assigned", trip_state: "waiting_client" });
    await sim.advance(90_000);
    const started = await api("PATCH", `/api/orders/${order.id}/start-trip`);
    expect(started.body).toMatchObject({
      trip_state: "started",
      trip_started_at: expect.any(String),
    });

    // A cost sent as a string is refused and must leave the trip running, since the same order is
    // finished with the number 25 just below.
    expect((await api("PATCH", `/api/orders/${order.id}/finish-trip`, { cost: "25" })).status).toBe(
      422,
    );
    const from = rt.received.length;
    const finished = await api("PATCH", `/api/orders/${order.id}/finish-trip`, { cost: 25 });
    expect(finished.status).toBe(200);
    expect(finished.body).toMatchObject({ id: order.id, state: "finished", cost: 25 });
    expect(finished.body.discount_condition_id).not.toBeNull();
    // settle computes round(25 * 20) / 100 = 5 off, which leaves 25 - 5 = 20 to pay.
    expect(finished.body.discount_amount).toBeCloseTo(5, 2);
    expect(finished.body.discounted_cost).toBeCloseTo(20, 2);
    const balance = (await rt.event("balance_updated", from)).payload;
    expect(balance).toEqual({ balance: expect.any(Number), discount_balance: expect.any(Number) });
    const list = (await api("GET", "/api/orders-for-drivers?page=1&per_page=30")).body.data;
    expect(list[0]).toMatchObject({ id: order.id, state: "finished" });
  });

  it.each([
    ["a 10 % discount", 10],
    ["no discount", 0],
  ])("prices a cash trip by the taximeter and applies %s", async (_, discount) => {
    const { order } = await offer({ paymentType: "cash", placeCount: 2, discount });
    // A discount of 0 is a real choice: createOrder falls back to the drawn discount only for a
    // missing value. Zero percent gives no condition id, and settle then leaves discounted_cost
    // null.
    expect(order.discount_condition_id === null).toBe(discount === 0);
    await accept(order.id);
    await sim.advance(1500);
    await api("PATCH", `/api/orders/${order.id}/arrived`);
    await api("PATCH", `/api/orders/${order.id}/start-trip`);
    // By the formula in fare, ten minutes give 5 + 0.5 * 10 = 10 before any distance. The strict
    // bound below therefore also needs a route, which the two places provide.
    await sim.advance(600_000);
    const done = (await api("PATCH", `/api/orders/${order.id}/finish-trip`)).body;
    // Ten minutes on the taximeter alone cost more than the start fee.
    expect(done.cost).toBeGreaterThan(10);
    expect(done.discount_amount).toBeCloseTo((done.cost * discount) / 100, 2);
    if (discount === 0) expect(done.discounted_cost).toBeNull();
    else expect(done.discounted_cost).toBeCloseTo(done.cost - done.discount_amount, 2);
  });

  // Each row pairs its steps with the statuses they should get, position by position. Only the
  // last step of a row is refused, so the earlier ones prove that the refusal comes from the order
  // of steps.
  it.each([
    ["start-trip before arriving", ["start-trip"], [409]],
    ["finish-trip before the trip", ["finish-trip"], [409]],
    ["arriving twice", ["arrived", "arrived"], [200, 409]],
    ["starting twice", ["arrived", "start-trip", "start-trip"], [200, 200, 409]],
  ])("refuses %s with 409, after the steps that fit", async (_, steps, expected) => {
    const { order } = await offer({ paymentType: "cash" });
    await accept(order.id);
    await sim.advance(1500);
    const answers = [];
    // Sent one after another, because each answer depends on the trip state left by the step
    // before.
    for (const step of steps)
      answers.push((await api("PATCH", `/api/orders/${order.id}/${step}`)).status);
    expect(answers).toEqual(expected);
  });
});

describe("an accepted offer that is not confirmed", () => {
  it.each([
    ["a control call", "empty", { confirm: false }],
    ["the scenario no-confirm", "no-confirm", {}],
  ])("answers 200 and stays silent when %s says so", async (_, scenario, extra) => {
    // beforeEach has already connected a driver in "empty". Another scenario needs a new
    // connection, and the old socket is closed here because begin overwrites rt.
    if (scenario !== "empty") {
      rt.close();
      await begin(scenario);
    }
    const { order } = await offer(extra);
    expect((await accept(order.id)).status).toBe(200);
    // The offer ends 15 s of search time plus 6 s of grace after it was made. At 30 s offerEnded
    // has already handed the order to the fleet.
    await sim.advance(30_000);
    expect(rt.count("order_accept_confirmed")).toBe(0);
    // The order went to a colleague: no longer this driver's to see.
    expect((await api("GET", `/api/orders/${order.id}`)).status).toBe(404);
    const state = (await sim.control("state")).body;
    expect(state.drivers.find((d: { id: number }) => d.id === userId).activeOrderId).toBeNull();
  });

  // No clock advance is needed: confirmNow assigns the order at once. It does require the earlier
  // accept, because an offer without acceptedAt is answered with a conflict.
  it("confirms it when the control API says so", async () => {
    const { order } = await offer({ confirm: false });
    await accept(order.id);
    expect((await sim.control("confirm", { orderId: order.id })).status).toBe(200);
    expect((await rt.event("order_accept_confirmed")).payload.order.id).toBe(order.id);
  });
});

describe("refused acceptances", () => {
  // The senders are functions because this table is built before any begin has run, when accept is
  // still undefined. The row for another driver ignores the id it is given and makes a second
  // offer, to driver 11.
  it.each([
    ["another driver's user id", (id: number) => accept(id, 5, 11), 403],
    ["a time out of range", (id: number) => accept(id, 0), 422],
    ["an unknown order", () => accept(999_999), 404],
    [
      "an order offered to another driver",
      async () => accept((await sim.control("offer", { driverId: 11 })).body.order.id),
      409,
    ],
    ["the same offer twice", async (id: number) => (await accept(id)) && accept(id), 409],
  ])("%s", async (_, send, status) => {
    const { order } = await offer();
    expect((await send(order.id)).status).toBe(status);
  });

  it("takes an acceptance pressed in the last second, refuses one after it", async () => {
    const late = await offer({ searchTime: 5 });
    // The offer expires at 5000 ms and accept allows 1000 ms more, so a press at 5900 ms still
    // counts.
    await sim.advance(5900);
    expect((await accept(late.order.id)).status).toBe(200);
  });

  // The switch is checked before acceptedAt is set, so a refusal leaves the offer untouched. That
  // is why a third press can succeed after two conflicts.
  it("refuses every acceptance while the dispatcher's switch is on, and takes one after it", async () => {
    const { order } = await offer();
    await sim.control("refuse-acceptances", { enabled: true });
    expect((await accept(order.id)).status).toBe(409);
    expect((await accept(order.id)).status).toBe(409);
    await sim.control("refuse-acceptances", { enabled: false });
    expect((await accept(order.id)).status).toBe(200);
  });

  it("refuses an offer that has expired", async () => {
    const { order } = await offer({ searchTime: 5 });
    // One millisecond past the 5000 + 1000 limit; at 6000 the press would still be taken. The
    // offer itself stays stored until 11 000 ms, so the conflict comes from the expiry check.
    await sim.advance(6001);
    expect((await accept(order.id)).status).toBe(409);
  });
});

describe("cancellations", () => {
  // An empty step list leaves the order as the confirmation made it, in "waiting_driver".
  it.each([
    ["on the way to the pick-up", [], "client"],
    ["while the driver waits", ["arrived"], "dispatcher"],
    ["during the trip", ["arrived", "start-trip"], "client"],
  ] as const)("tells the driver when the office cancels %s", async (_, steps, by) => {
    const { order } = await offer();
    await accept(order.id);
    await sim.advance(1500);
    for (const step of steps) {
      expect((await api("PATCH", `/api/orders/${order.id}/${step}`)).status).toBe(200);
    }
    expect((await sim.control("cancel", { orderId: order.id, by })).status).toBe(200);
    const canceled = (await rt.event("order_canceled")).payload.order;
    expect(canceled).toMatchObject({ id: order.id, state: "canceled", canceled_by: by });
    // A canceled order accepts no further steps but stays readable for its driver, unlike one that
    // went to a colleague, which answers 404.
    expect((await api("PATCH", `/api/orders/${order.id}/arrived`)).status).toBe(409);
    expect((await api("GET", `/api/orders/${order.id}`)).body).toMatchObject({ state: "canceled" });
  });

  it("cancels for the driver with a reason and confirms it with order_canceled", async () => {
    const { order } = await offer();
    await accept(order.id);
    await sim.advance(1500);
    const res = await api("PATCH", `/api/orders/${order.id}/cancel`, {
      reason: "CancelReasons.wrong_address",
    });
    expect(res.body).toMatchObject({
      state: "canceled",
      cancel_reason: "CancelReasons.wrong_address",
      canceled_by: "driver",
    });
    expect((await rt.event("order_canceled")).payload.order.id).toBe(order.id);
  });
});

describe("the default scenario's own offers", () => {
  it("offers an order 8 seconds after the driver goes online, and takes the acceptance", async () => {
    rt.close();
    ({ token, userId, rt, accept } = await connectDriver(sim, { scenario: "default", seed: 7 }));
    // 7999 ms and then 1 ms pin the offer to the eighth second exactly: neither earlier nor later
    // passes.
    await sim.advance(7999);
    expect(rt.count("order_available")).toBe(0);
    await sim.advance(1);
    const { order, params } = (await rt.event("order_available")).payload;
    expect(params).toEqual({ search_time: 20 });
    expect((await accept(order.id)).status).toBe(200);
    await sim.advance(1500);
    expect((await rt.event("order_accept_confirmed")).payload.order.id).toBe(order.id);
  });
});

describe("pending orders", () => {
  it("offers a pending order to online drivers and lists what is left after it is taken", async () => {
    const pinned = (await sim.control("pending", { pendingType: "pinned", searchTime: 60 })).body
      .order;
    const event = (await rt.event("new_pending_order")).payload;
    expect(event).toMatchObject({
      order: { id: pinned.id, pending_type: "pinned" },
      params: { search_time: 60 },
    });
    expect((await api("GET", `/api/orders/${pinned.id}`)).status).toBe(200);
    // A pending order has no offer behind it, so accept skips the checks on addressee and expiry
    // and takes the confirmation setting from the scenario.
    await accept(pinned.id, 3);
    await sim.advance(1500);
    expect((await rt.event("order_accept_confirmed")).payload.order.id).toBe(pinned.id);
    // assign sends this list after the order has left "searching", so the order just taken is
    // already filtered out.
    expect((await rt.event("pending_orders_updated")).payload).toEqual({
      orders: [],
      type: "pinned",
    });
  });

  it("drops a pending order that nobody takes in time", async () => {
    await sim.control("pending", { pendingType: "default", searchTime: 10 });
    await rt.event("new_pending_order");
    // publishPending sets its timer to the search time alone, without the 6 s of grace an offer
    // gets, so 10 s is enough.
    await sim.advance(10_000);
    expect((await rt.event("pending_orders_updated")).payload).toEqual({
      orders: [],
      type: "default",
    });
  });
});
