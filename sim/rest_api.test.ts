// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DRIVER_PHONE, signIn, startTestSim, TEST_CODE, type TestSim } from "./test_harness";

/**
 * The simulator, the driver and his token are shared by all tests in the file, and nothing resets
 * the world in between. What one test changes is seen by the next.
 */
let sim: TestSim;
let token: string;
let userId: number;

beforeAll(async () => {
  sim = await startTestSim();
  ({
    token,
    user: { id: userId },
  } = await signIn(sim));
});
afterAll(() => sim.close());

/**
 * Reads the token when called, so it can be defined before the sign-in has run. Without a base the
 * request goes to the harness's default port; rows of the realtime port pass theirs explicitly.
 */
const authed = (method: string, path: string, body?: unknown) =>
  sim.api(method, path, { token, body });

describe("the 401 rule", () => {
  // Every row that needs a token, on the port it lives on (rows 24 and 25 beside the realtime channel).
  const rows: [string, string, unknown?, "realtime"?][] = [
    ["GET", "/api/verify-access-tokens"],
    ["GET", "/api/driver-app-settings"],
    ["PATCH", "/api/user-activity", { isOnline: true }],
    ["PATCH", "/api/users/10/is-paused", { is_paused: true }],
    ["PATCH", "/api/users/10/fcm-token", { fcm_token: null }],
    ["GET", "/api/orders/1001"],
    ["PATCH", "/api/orders/1001/arrived"],
    ["PATCH", "/api/orders/1001/start-trip"],
    ["PATCH", "/api/orders/1001/finish-trip"],
    ["PATCH", "/api/orders/1001/cancel", { reason: "CancelReasons.other" }],
    ["GET", "/api/orders-for-drivers?page=1&per_page=30"],
    ["GET", "/api/statistics/common"],
    ["GET", "/api/polygons"],
    ["GET", "/api/polygons/statistics"],
    ["GET", "/api/statistics/drivers-info?polygon_id=1"],
    ["GET", "/api/messages/self-interlocutors"],
    ["GET", "/api/messages/self?type=default&receiver_id=1"],
    ["GET", "/api/messages/order/1001"],
    ["GET", "/api/users/1"],
    ["POST", "/api/messages/to-user", { message: "x", user_id: 1, type: "default" }],
    ["POST", "/api/messages/to-client", { message: "x", order_id: 1001 }],
    [
      "POST",
      "/current-location",
      { userId: 10, lat: 1, long: 1, heading: 0, polygonId: 0, speed: 0, orderId: null },
      "realtime",
    ],
    ["POST", "/accept-order", { userId: 10, orderId: 1001, time: 5 }, "realtime"],
  ];
  // The bodies are well formed, so a 401 cannot be confused with the 422 of a bad field.
  it.each(rows)(
    "%s %s answers 401 without a token and with an unknown one",
    async (method, path, body, port) => {
      const base = port === "realtime" ? sim.realtimeHttpBaseUrl : sim.apiBaseUrl;
      // A missing token and an unknown one must look the same to the client, down to the exact
      // body.
      for (const t of [null, "not-a-token"]) {
        const res = await sim.api(method, path, { token: t, body, base });
        expect(res.status).toBe(401);
        expect(res.body).toEqual({ message: "Unauthenticated." });
      }
    },
  );
});

describe("sign-in (rows 3 and 4)", () => {
  it("creates a driver for a new phone and answers user and token for the right code", async () => {
    // A number other than the shared driver's, so this sign-in leaves his account alone.
    const phone = "+40799111222";
    expect((await sim.api("POST", "/api/client/init-sign-in", { body: { phone } })).status).toBe(
      200,
    );
    const res = await sim.api("POST", "/api/client/confirm-sign-in", {
      body: { phone, confirmation_code: TEST_CODE, fcm_token: "push-1" },
    });
    expect(res.status).toBe(200);
    // The token is 48 lowercase hexadecimal digits, which is 24 bytes.
    expect(res.body.token).toMatch(/^[0-9a-f]{48}$/);
    expect(res.body.user).toMatchObject({
      phone,
      fcm_token: "push-1",
      is_online: false,
      ban_until: null,
    });
    expect(res.body.user.default_car).toMatchObject({
      indicativ: expect.any(String),
      model: expect.any(String),
    });
    // The code is used up.
    const again = await sim.api("POST", "/api/client/confirm-sign-in", {
      body: { phone, confirmation_code: TEST_CODE, fcm_token: null },
    });
    // The same phone and the same code fail the second time, since the first success consumed the
    // code.
    expect(again.status).toBe(422);
  });

  it.each([
    ["a wrong code", { phone: DRIVER_PHONE, confirmation_code: "0000", fcm_token: null }],
    ["no code", { phone: DRIVER_PHONE, fcm_token: null }],
    [
      "a phone that asked for no code",
      { phone: "+40711000999", confirmation_code: TEST_CODE, fcm_token: null },
    ],
  ])("refuses %s with 422 and a JSON error", async (_, body) => {
    // Runs before each row, so a code is pending for the known phone. The third row sends the
    // right code for another phone, which must not profit from that.
    await sim.api("POST", "/api/client/init-sign-in", { body: { phone: DRIVER_PHONE } });
    const res = await sim.api("POST", "/api/client/confirm-sign-in", { body });
    expect(res.status).toBe(422);
    // The message is the same for the three reasons, so the answer does not say which part was
    // wrong.
    expect(res.body).toMatchObject({ message: "Code is invalid" });
  });

  it("stops accepting a code after five wrong tries", async () => {
    // Asks for a fresh code, because the tests before it may have used up tries or the code
    // itself.
    await sim.api("POST", "/api/client/init-sign-in", { body: { phone: DRIVER_PHONE } });
    // Five wrong tries exhaust the code, so the correct one sent afterwards is refused like a
    // wrong one.
    for (let i = 0; i < 5; i++) {
      await sim.api("POST", "/api/client/confirm-sign-in", {
        body: { phone: DRIVER_PHONE, confirmation_code: "9999", fcm_token: null },
      });
    }
    const res = await sim.api("POST", "/api/client/confirm-sign-in", {
      body: { phone: DRIVER_PHONE, confirmation_code: TEST_CODE, fcm_token: null },
    });
    expect(res.status).toBe(422);
  });

  // The rows stand for a missing phone, a number in place of a text, and a text that is no phone
  // number. Each body sits in an array of its own, as it.each spreads a row into arguments.
  it.each([[{}], [{ phone: 40700 }], [{ phone: "call me" }]])(
    "refuses init-sign-in with %j",
    async (body) => {
      expect((await sim.api("POST", "/api/client/init-sign-in", { body })).status).toBe(422);
    },
  );

  it("answers 400 to a body that is not JSON", async () => {
    // Uses fetch directly, because the body has to go out as broken text. An unreadable body gives
    // 400, whereas a readable one with bad fields gives 422.
    const res = await fetch(`${sim.apiBaseUrl}/api/client/init-sign-in`, {
      method: "POST",
      body: "{phone",
    });
    expect(res.status).toBe(400);
  });
});

describe("the driver's own rows", () => {
  it("verifies the token with the user record (row 1) and serves the settings (row 2)", async () => {
    const verify = await authed("GET", "/api/verify-access-tokens");
    expect(verify.status).toBe(200);
    expect(verify.body.user).toMatchObject({
      id: userId,
      phone: DRIVER_PHONE,
      ban_until: null,
      ban_reason: null,
    });
    expect(typeof verify.body.user.balance).toBe("number");
    const settings = await authed("GET", "/api/driver-app-settings");
    // An exact comparison: the accept method and its list of choices must match in full, order
    // included.
    expect(settings.body.orderAvailable.acceptMethod).toEqual({
      type: "driverProvided",
      items: [3, 5, 7, 10],
    });
    expect(settings.body.searchMethod.searchType).toBe("by_priority");
    expect(settings.body.general.currency).toBe("RON");
    expect(settings.body.generalStatistics.items).toEqual(["onlineDrivers", "canceledOrders24H"]);
  });

  it("goes online and offline (row 5), pauses with 204 (row 6) and stores the push token (row 7)", async () => {
    expect((await authed("PATCH", "/api/user-activity", { isOnline: true })).body).toEqual({
      is_online: true,
    });
    expect(
      (await authed("PATCH", `/api/users/${userId}/is-paused`, { is_paused: true })).status,
    ).toBe(204);
    expect(
      (await authed("PATCH", `/api/users/${userId}/fcm-token`, { fcm_token: "tok" })).status,
    ).toBe(200);
    // The pause is read through the control API, because verifying the token, as done next, would
    // end it.
    const paused = (await sim.control("state")).body.drivers.find(
      (d: { id: number }) => d.id === userId,
    );
    expect(paused).toMatchObject({ online: true, paused: true });
    // A start of the app (it verifies its token) begins unpaused, as the app shows it.
    const user = (await authed("GET", "/api/verify-access-tokens")).body.user;
    // Verifying clears the pause alone; the online state and the push token remain.
    expect(user).toMatchObject({ is_online: true, is_paused: false, fcm_token: "tok" });
    // Takes the driver offline again, since the world is shared with the tests that follow.
    await authed("PATCH", "/api/user-activity", { isOnline: false });
  });

  // The table counts on the signed-in driver having id 10: a bad body for 10 gives 422, while 11
  // belongs to someone else and gives 403 although the body is valid. An order id that is not a
  // number gives 404 like an unknown one, and a known path with the wrong method gives 405.
  it.each([
    ["PATCH", "/api/user-activity", { isOnline: "yes" }, 422],
    ["PATCH", "/api/users/11/is-paused", { is_paused: true }, 403],
    ["PATCH", "/api/users/10/is-paused", {}, 422],
    ["PATCH", "/api/users/11/fcm-token", { fcm_token: null }, 403],
    ["PATCH", "/api/users/10/fcm-token", { fcm_token: 5 }, 422],
    ["GET", "/api/orders/999999", undefined, 404],
    ["GET", "/api/orders/abc", undefined, 404],
    ["PATCH", "/api/orders/1001/cancel", { reason: "because" }, 422],
    ["GET", "/api/orders-for-drivers?page=0&per_page=30", undefined, 422],
    ["GET", "/api/statistics/drivers-info?polygon_id=99", undefined, 404],
    ["GET", "/api/messages/self?type=default&receiver_id=x", undefined, 422],
    ["GET", "/api/users/424242", undefined, 404],
    ["POST", "/api/messages/to-user", { message: 7, user_id: 1, type: "default" }, 422],
    ["POST", "/api/messages/to-client", { message: "hi", order_id: 999999 }, 404],
    ["GET", "/api/user-activity", undefined, 405],
  ])("%s %s %j answers %i", async (method, path, body, status) => {
    expect((await authed(method, path, body)).status).toBe(status);
  });

  it("pages the driver's orders under data, newest first, 30 a page (row 13)", async () => {
    const page = async (n: number) =>
      (await authed("GET", `/api/orders-for-drivers?page=${n}&per_page=30`)).body;
    // Four pages are asked for although three exist, to see what comes after the end.
    const [first, second, third, fourth] = await Promise.all([1, 2, 3, 4].map(page));
    expect(first.total).toBeGreaterThanOrEqual(75);
    // Two full pages, the rest, and then an empty list and not an error. With 75 orders the third
    // page would hold 15.
    expect([first, second, third, fourth].map((p) => p.data.length)).toEqual([
      30,
      30,
      first.total - 60,
      0,
    ]);
    // Three pages of 30 also bound the total: it must lie between 61 and 90.
    expect(first).toMatchObject({ current_page: 1, per_page: 30, last_page: 3 });
    const order = first.data[0];
    // What the accepted-orders list converts: driver with a GeoJSON point, places, start_at.
    expect(order.driver.current_location).toEqual({
      type: "Point",
      coordinates: [expect.any(Number), expect.any(Number)],
    });
    expect(order.driver.default_car.indicativ).toEqual(expect.any(String));
    expect(order.places[0]).toMatchObject({
      name: expect.any(String),
      lat: expect.any(Number),
      long: expect.any(Number),
    });
    expect(order.start_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const times = [...first.data, ...second.data, ...third.data].map(
      (o: { assigned_at: string }) => o.assigned_at,
    );
    // Texts of the form "yyyy-MM-dd HH:mm:ss" sort as text in the order of time, so the reversed
    // sort is newest first. The list is copied because sort works in place, and joining the pages
    // also checks the order across page borders.
    expect(times).toEqual([...times].sort().reverse());
  });
});

describe("zones and statistics (rows 14 to 17)", () => {
  it("serves the common statistics with the four counts", async () => {
    const stats = (await authed("GET", "/api/statistics/common")).body;
    for (const key of [
      "driversOnlineCount",
      "driversBusyCount",
      "ordersTodayCount",
      "canceledOrdersTodayCount",
    ]) {
      // The check also fails for a missing key, as undefined is not an integer.
      expect(Number.isInteger(stats[key])).toBe(true);
    }
    expect(stats.driversOnlineCount).toBeGreaterThan(0);
  });

  it("serves nine zones as open rings of lat/long, and one statistics row per zone", async () => {
    const zones = (await authed("GET", "/api/polygons")).body.data;
    expect(zones).toHaveLength(9);
    for (const z of zones) {
      expect(z.paths.length).toBeGreaterThanOrEqual(4);
      // An open ring does not repeat its first corner at the end, unlike a GeoJSON polygon.
      expect(z.paths[0]).not.toEqual(z.paths[z.paths.length - 1]);
      // One digit of precision allows a deviation below 0.05 degrees, so latitudes between about
      // 44.38 and 44.48 pass.
      expect(z.paths[0].lat).toBeCloseTo(44.43, 1);
      expect(z.paths[0].long).toBeCloseTo(26.1, 1);
    }
    const stats = (await authed("GET", "/api/polygons/statistics")).body;
    // Equal lists of ids mean one row per zone, in the same order as the zones.
    expect(stats.map((s: { polygonId: number }) => s.polygonId)).toEqual(
      zones.map((z: { id: number }) => z.id),
    );
    expect(stats[0]).toEqual({
      name: zones[0].name,
      polygonId: zones[0].id,
      freeDrivers: expect.any(Number),
      busyDrivers: expect.any(Number),
    });
  });

  it("lists a zone's free drivers with call sign and an idle_from the app reads as UTC", async () => {
    const stats = (await authed("GET", "/api/polygons/statistics")).body;
    // Despite the variable's name this is the first zone with at least one free driver, so that
    // the list below has an entry to look at.
    const busy = stats.find((s: { freeDrivers: number }) => s.freeDrivers > 0);
    const drivers = (
      await authed("GET", `/api/statistics/drivers-info?polygon_id=${busy.polygonId}`)
    ).body;
    // The count in the statistics and the length of the list come from two requests and have to
    // agree.
    expect(drivers).toHaveLength(busy.freeDrivers);
    expect(drivers[0]).toMatchObject({
      indicativ: expect.any(String),
      idle_from: expect.stringMatching(/Z$/),
    });
    // Compared with the simulator's clock and not the machine's, since the world runs on simulated
    // time.
    expect(Date.parse(drivers[0].idle_from)).toBeLessThanOrEqual(sim.clock.now());
  });
});

describe("conversations (rows 18 to 23)", () => {
  it("lists conversations with unread counts and marks a conversation read when it is fetched", async () => {
    // Has to be read before the messages, because fetching the conversation is what sets its
    // unread count to 0.
    const before = (await authed("GET", "/api/messages/self-interlocutors")).body;
    const support = before.find((i: { interlocutor_id: number }) => i.interlocutor_id === 1);
    expect(support).toMatchObject({ name: "Suport VOK", unread_count: 1 });
    const messages = (await authed("GET", "/api/messages/self?type=default&receiver_id=1")).body;
    expect(messages.length).toBeGreaterThanOrEqual(3);
    const times = messages.map((m: { created_at: string }) => m.created_at);
    expect(times).toEqual([...times].sort().reverse());
    // The newest message is still shown as unread in the very answer that marks it read, so the
    // app can see what was new.
    expect(messages[0]).toMatchObject({
      sender_id: 1,
      message: expect.any(String),
      is_read: false,
      sender: { id: 1, name: "Suport VOK" },
    });
    const after = (await authed("GET", "/api/messages/self-interlocutors")).body;
    // The conversation stays in the list after being read; just its count falls from 1 to 0.
    expect(
      after.find((i: { interlocutor_id: number }) => i.interlocutor_id === 1).unread_count,
    ).toBe(0);
  });

  it("sends to a user with 201 and the reply arrives later (rows 22, 19)", async () => {
    const sent = await authed("POST", "/api/messages/to-user", {
      message: "Bună!",
      user_id: 2,
      type: "default",
    });
    expect(sent.status).toBe(201);
    expect(sent.body).toMatchObject({ message: "Bună!", sender_id: userId, receiver_id: 2 });
    // The reply is due on the simulated clock, so it would not come without this advance.
    await sim.advance(5000);
    const thread = (await authed("GET", "/api/messages/self?type=default&receiver_id=2")).body;
    // Newest first: the reply stands at 0 and the driver's own message at 1.
    expect(thread[0].sender_id).toBe(2);
    expect(thread[1].message).toBe("Bună!");
  });

  it("serves a user record (row 21): the driver's own in full, others with id, name, phone", async () => {
    // An exact comparison, so any further field in someone else's record would fail the test.
    expect((await authed("GET", "/api/users/1")).body).toEqual({
      id: 1,
      name: "Suport VOK",
      phone: expect.any(String),
    });
    // A loose comparison here: the balance marks the full record, which others do not get.
    expect((await authed("GET", `/api/users/${userId}`)).body).toMatchObject({
      id: userId,
      balance: expect.any(Number),
    });
    // A colleague's phone is present as null and not left out.
    const colleague = (await authed("GET", "/api/users/100")).body;
    expect(colleague).toEqual({ id: 100, name: expect.any(String), phone: null });
  });
});

it("answers CORS preflights with 204 and every answer with the CORS headers", async () => {
  // Sent without a token, as a browser would do it, and still answered.
  const pre = await fetch(`${sim.apiBaseUrl}/api/orders/1`, { method: "OPTIONS" });
  expect(pre.status).toBe(204);
  expect(pre.headers.get("access-control-allow-origin")).toBe("*");
  expect(pre.headers.get("access-control-allow-headers")).toBe(
    "authorization, content-type, accept",
  );
  expect(pre.headers.get("access-control-allow-methods")).toBe("GET, POST, PATCH, OPTIONS");
  // The refusal on the realtime port needs the header too: without it a browser would hide the 401
  // from the page, which would see just a failed request.
  const other = await fetch(`${sim.realtimeHttpBaseUrl}/accept-order`, { method: "POST" });
  expect(other.status).toBe(401);
  expect(other.headers.get("access-control-allow-origin")).toBe("*");
});
