/*
 * Runs Backend against a loopback server and checks both sides: the request that arrives and the
 * outcome the caller receives. A table drives most operations through the same two tests, one for
 * their status rule and one for a server that cannot be reached. The remaining tests cover
 * decoding, the code confirmation with its own outcome kinds, and the token. The token and the
 * base address are changed after the backend is built, so the tests depend on both being read at
 * call time. The debug log is cleared before each test because several of them assert what it must
 * not contain.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  closedLoopbackPort,
  type LoopbackHttpServer,
  startLoopbackHttpServer,
} from "../../../test/loopback_http_server";
import { debugLog } from "../../runtime/log";
import { installNavigator, Navigator } from "../../runtime/navigator";
import { setAppConfig } from "../config/app_config";
import { CancelReasons } from "../records/cancel_reasons";
import { Backend } from "./backend";
import type { Outcome } from "./outcome";
import type { TokenSource } from "./session";

const TOKEN = "secret-token-7f3a";

let server: LoopbackHttpServer;
/**
 * Tests assign this directly to stand for a sign-in or a logout; null means that no authorization
 * header is sent.
 */
let token: string | null;
let backend: Backend;

/** Reads the token afresh at every request, as the session does. */
const session: TokenSource = { token: async () => token };

/**
 * Both base addresses get the same value, so an operation's request lands in the one recorded list
 * whichever base it uses. Tests call this again with a closed port to cut off a backend that
 * already exists.
 */
function configure(base: string): void {
  setAppConfig({ platform: "web", apiBaseUrl: base, realtimeHttpBaseUrl: base });
}

beforeEach(async () => {
  server = await startLoopbackHttpServer();
  configure(server.baseUrl);
  token = TOKEN;
  backend = new Backend(session);
  debugLog.setEcho(false);
  // Without this, lines from an earlier test would count in the checks on the log's content.
  debugLog.clear();
});

afterEach(async () => {
  await server.close();
  debugLog.setEcho(true);
});

/**
 * Accepts the ordinary outcomes as well as other results that carry a kind, and widens the kind to
 * a plain string for comparison.
 */
function kindOf(outcome: Outcome<unknown> | { kind: string }): string {
  return outcome.kind;
}

const ORDER = '{"id":42,"state":"assigned"}';

/**
 * Each operation with its request and the status rule of its endpoint: `acts` is answered
 * "sent", `refuses` (when the endpoint has a status it does not act on) "refused".
 */
const OPERATIONS: {
  name: string;
  call: (b: Backend) => Promise<Outcome<unknown>>;
  /**
   * Method, address with its query, and the decoded JSON body; null stands for a request sent
   * without a body.
   */
  request: [string, string, unknown];
  acts: number;
  refuses?: number;
  /**
   * The answer's body for the acting status, "{}" when left out. Operations that check the shape
   * of the answer need a fitting one here, or they would report "malformed" instead of "sent".
   */
  body?: string;
}[] = [
  {
    name: "verifyAccessTokens",
    call: (b) => b.verifyAccessTokens(),
    request: ["GET", "/api/verify-access-tokens", null],
    acts: 200,
    refuses: 403,
    body: '{"user":{"id":7}}',
  },
  {
    name: "driverAppSettings",
    // A 500 is still "sent" here, since this endpoint's answer is taken whatever its status. Rows
    // without a refusing status use an error status where they can, because a 200 would not show
    // that the status is ignored.
    call: (b) => b.driverAppSettings(),
    request: ["GET", "/api/driver-app-settings", null],
    acts: 500,
  },
  {
    name: "initSignIn",
    call: (b) => b.initSignIn("+40700000001"),
    request: ["POST", "/api/client/init-sign-in", { phone: "+40700000001" }],
    acts: 422,
  },
  {
    name: "userActivity",
    call: (b) => b.userActivity(true),
    request: ["PATCH", "/api/user-activity", { isOnline: true }],
    acts: 500,
  },
  {
    name: "setPaused",
    // This endpoint acts on 204 and refuses even a 200, so a general test for success statuses
    // would break it.
    call: (b) => b.setPaused(7, true),
    request: ["PATCH", "/api/users/7/is-paused", { is_paused: true }],
    acts: 204,
    refuses: 200,
  },
  {
    name: "setFcmToken",
    // The null must travel as an explicit JSON null; a body without the field would fail the
    // comparison.
    call: (b) => b.setFcmToken(7, null),
    request: ["PATCH", "/api/users/7/fcm-token", { fcm_token: null }],
    acts: 500,
  },
  {
    name: "getOrder",
    call: (b) => b.getOrder(42),
    request: ["GET", "/api/orders/42", null],
    acts: 200,
    refuses: 404,
    body: ORDER,
  },
  {
    name: "driverArrived",
    // A 202 is refused although it is a success status: arrival counts as sent on 200.
    call: (b) => b.driverArrived(42),
    request: ["PATCH", "/api/orders/42/arrived", null],
    acts: 200,
    refuses: 202,
  },
  {
    name: "startTrip",
    call: (b) => b.startTrip(42),
    request: ["PATCH", "/api/orders/42/start-trip", null],
    acts: 200,
    refuses: 409,
  },
  {
    name: "finishTrip with a fare",
    // The fare is passed as JSON text, not as an object, and has to arrive as the same object
    // without being encoded twice.
    call: (b) => b.finishTrip(42, '{"cost":12.5}'),
    request: ["PATCH", "/api/orders/42/finish-trip", { cost: 12.5 }],
    acts: 200,
    refuses: 422,
    body: ORDER,
  },
  {
    name: "cancelOrder",
    call: (b) => b.cancelOrder(42, CancelReasons.other),
    request: ["PATCH", "/api/orders/42/cancel", { reason: CancelReasons.other }],
    acts: 200,
    refuses: 400,
  },
  {
    name: "ordersForDrivers",
    call: (b) => b.ordersForDrivers(2),
    request: ["GET", "/api/orders-for-drivers?page=2&per_page=30", null],
    acts: 200,
    refuses: 500,
    body: '{"data":[]}',
  },
  {
    name: "commonStatistics",
    call: (b) => b.commonStatistics(),
    request: ["GET", "/api/statistics/common", null],
    acts: 500,
  },
  {
    name: "polygons",
    call: (b) => b.polygons(),
    request: ["GET", "/api/polygons", null],
    acts: 200,
    refuses: 503,
    body: '{"data":[]}',
  },
  {
    name: "polygonStatistics",
    // The status is ignored but the shape is not: a 500 with a list is "sent", while a later test
    // gets "malformed" from an object.
    call: (b) => b.polygonStatistics(),
    request: ["GET", "/api/polygons/statistics", null],
    acts: 500,
    body: "[]",
  },
  {
    name: "zoneDrivers",
    call: (b) => b.zoneDrivers(3),
    request: ["GET", "/api/statistics/drivers-info?polygon_id=3", null],
    acts: 500,
    body: "[]",
  },
  {
    name: "interlocutors",
    call: (b) => b.interlocutors(),
    request: ["GET", "/api/messages/self-interlocutors", null],
    acts: 200,
    refuses: 500,
    body: "[]",
  },
  {
    name: "messages with a user",
    call: (b) => b.messages({ interlocutorId: 5 }),
    request: ["GET", "/api/messages/self?type=default&receiver_id=5", null],
    acts: 200,
    refuses: 500,
    body: "[]",
  },
  {
    name: "messages of an order",
    call: (b) => b.messages({ orderId: 42 }),
    request: ["GET", "/api/messages/order/42", null],
    acts: 200,
    refuses: 500,
    body: "[]",
  },
  {
    name: "getUser",
    call: (b) => b.getUser(5),
    request: ["GET", "/api/users/5", null],
    acts: 200,
    refuses: 404,
    body: '{"id":5,"name":"Ana","avatar":null}',
  },
  {
    name: "sendMessage to a user",
    // A 201 is accepted here and a 202 in the next row, so sending a message is not tied to a
    // plain 200. The target decides both the endpoint and the name of the id field.
    call: (b) => b.sendMessage("salut", { interlocutorId: 5 }),
    request: ["POST", "/api/messages/to-user", { message: "salut", user_id: 5, type: "default" }],
    acts: 201,
    refuses: 400,
  },
  {
    name: "sendMessage to a client",
    call: (b) => b.sendMessage("vin", { orderId: 42 }),
    request: ["POST", "/api/messages/to-client", { message: "vin", order_id: 42 }],
    acts: 202,
    refuses: 500,
  },
  {
    name: "currentLocation",
    call: (b) => b.currentLocation({ lat: 44.4, long: 26.1 }),
    request: ["POST", "/current-location", { lat: 44.4, long: 26.1 }],
    acts: 500,
  },
  {
    name: "acceptOrder",
    call: (b) => b.acceptOrder(7, 42, 5),
    request: ["POST", "/accept-order", { userId: 7, orderId: 42, time: 5 }],
    acts: 200,
    refuses: 409,
  },
];

/**
 * Answers are registered by path alone, so "/api/orders-for-drivers?page=2&per_page=30" becomes
 * "/api/orders-for-drivers". Splitting always yields a first element, which makes the assertion
 * sound.
 */
function pathOf(url: string): string {
  return url.split("?")[0]!;
}

describe("every operation", () => {
  it.each(OPERATIONS)("$name: its request, with the token, and its status rule", async (op) => {
    const path = pathOf(op.request[1]);
    server.answer(path, { status: op.acts, body: op.body ?? "{}" });
    expect(kindOf(await op.call(backend))).toBe("sent");
    const [method, url, body] = op.request;
    const sent = server.requests[0]!;
    expect([sent.method, sent.url]).toEqual([method, url]);
    // Parsing the text first keeps the comparison independent of the order of keys.
    expect(sent.body === "" ? null : JSON.parse(sent.body)).toEqual(body);
    expect(sent.headers["authorization"]).toBe("Bearer " + TOKEN);
    expect(sent.headers["content-type"]).toBe("application/json");

    if (op.refuses === undefined) return;
    // The new answer replaces the one for the same path, so the second call differs from the first
    // in status and body alone.
    server.answer(path, { status: op.refuses, body: '{"message":"no"}' });
    expect(await op.call(backend)).toEqual({
      kind: "refused",
      status: op.refuses,
      body: '{"message":"no"}',
    });
  });

  it.each(OPERATIONS)("$name: no server is unreachable, not a throw", async (op) => {
    // The backend was built while the loopback server's address was configured; the change must
    // still take effect on this call.
    configure(`http://127.0.0.1:${await closedLoopbackPort()}`);
    const outcome = await op.call(backend);
    expect(outcome.kind).toBe("unreachable");
    // The error names the request without its query, never the token.
    const error = outcome.kind === "unreachable" ? outcome.error.message : "";
    expect(error).toContain(`${op.request[0]} http://127.0.0.1:`);
    // This matters for rows with a query, such as the page of orders, whose parameters must be cut
    // from the error text.
    expect(error).not.toContain("?");
  });
});

describe("answers", () => {
  it("decodes the bodies the callers rely on", async () => {
    server.answer("/api/orders/42", { status: 200, body: ORDER });
    server.answer("/api/verify-access-tokens", {
      status: 200,
      body: '{"user":{"id":7,"ban_until":null}}',
    });
    server.answer("/api/polygons", { status: 200, body: '{"data":[{"name":"A"},3]}' });

    // The order comes back both decoded and as the exact text received, so the caller can have
    // either without encoding it again.
    expect(await backend.getOrder(42)).toEqual({
      kind: "sent",
      status: 200,
      body: { value: { id: 42, state: "assigned" }, text: ORDER },
    });
    expect(await backend.verifyAccessTokens()).toEqual({
      kind: "sent",
      status: 200,
      body: { user: { id: 7, ban_until: null } },
    });
    const zones = await backend.polygons();
    // The entry 3 is not an object and is dropped, leaving the one named zone. Any other outcome
    // kind would make the left side false and fail the comparison.
    expect(zones.kind === "sent" && zones.body.value).toEqual([{ name: "A" }]);
  });

  it.each([
    ["getOrder", (b: Backend) => b.getOrder(42), "/api/orders/42", "the order answer is not JSON"],
    [
      "verifyAccessTokens",
      (b: Backend) => b.verifyAccessTokens(),
      "/api/verify-access-tokens",
      "the token verification answer is not JSON",
    ],
    [
      "ordersForDrivers",
      (b: Backend) => b.ordersForDrivers(1),
      "/api/orders-for-drivers",
      "the orders page is not JSON",
    ],
    ["polygons", (b: Backend) => b.polygons(), "/api/polygons", "the zones answer is not JSON"],
  ])(
    "%s: a malformed body is logged and reported, never thrown",
    async (_n, call, path, reason) => {
      // A JSON parser's own message can quote the start of the input, so the body opens with a
      // phone number and the token. The logged reason therefore has to be fixed text and not the
      // parser's message.
      server.answer(path, { status: 200, body: "<html>+40722333444 " + TOKEN });
      const outcome = await call(backend);
      expect(outcome).toEqual({ kind: "malformed", status: 200, reason });
      const lines = debugLog.lines().join("\n");
      expect(lines).toContain(reason);
      expect(lines).not.toContain("40722333444");
      expect(lines).not.toContain(TOKEN);
    },
  );

  it("a 200 of the wrong shape is malformed with our own reason", async () => {
    // Both bodies are valid JSON, so they get past parsing and fail on shape: a user that is text
    // instead of a record, and an object where a list is needed.
    server.answer("/api/verify-access-tokens", { status: 200, body: '{"user":"7"}' });
    server.answer("/api/statistics/drivers-info", { status: 200, body: '{"drivers":[]}' });
    expect(await backend.verifyAccessTokens()).toEqual({
      kind: "malformed",
      status: 200,
      reason: "the token verification answer has no user record",
    });
    expect(await backend.zoneDrivers(3)).toEqual({
      kind: "malformed",
      status: 200,
      reason: "the idle drivers of a zone are not a list",
    });
  });

  it("an id that would reach another endpoint is refused before anything is sent", async () => {
    // Put into an address unchecked, the first id would reach the cancel endpoint, the second
    // would resolve to user 1 instead of 7, and the third would add a query parameter. Such a
    // refusal is reported as "unreachable", so callers need no extra case for it.
    const outcomes = [
      await backend.getOrder("42/cancel"),
      await backend.setPaused("7/../1", true),
      await backend.messages({ interlocutorId: "5&type=x" }),
    ];
    expect(outcomes.map(kindOf)).toEqual(["unreachable", "unreachable", "unreachable"]);
    expect(server.requests).toEqual([]);
  });
});

describe("the code confirmation", () => {
  // A 422 is the expected answer to a mistyped code and has its own kind. A 200 is not enough for
  // a sign-in: with a user record but no token it is "malformed", as is the 500 with a body that
  // is not JSON.
  it.each([
    [200, '{"user":{"id":7},"token":"new-token-1"}', "signedIn"],
    [422, '{"message":"wrong code"}', "wrongCode"],
    [500, "<html>", "malformed"],
    [200, '{"user":{"id":7}}', "malformed"],
    [200, '{"user":{"id":7},"token":""}', "malformed"],
  ])("status %i with %s is %s", async (status, body, kind) => {
    server.answer("/api/client/confirm-sign-in", { status, body });
    const outcome = await backend.confirmSignIn("+40700000001", "4821", "push-1");
    expect(outcome.kind).toBe(kind);
    expect(JSON.parse(server.requests[0]!.body)).toEqual({
      phone: "+40700000001",
      confirmation_code: "4821",
      fcm_token: "push-1",
    });
    expect(debugLog.lines().join("\n")).not.toContain("new-token-1");
  });
});

describe("the token", () => {
  it("is read for every request: a sign-in and a logout reach the very next request", async () => {
    token = null;
    await backend.userActivity(true);
    token = "after-sign-in";
    await backend.userActivity(true);
    token = null;
    await backend.userActivity(false);
    // The first and last entries show that no header is sent without a token, rather than one with
    // an empty value.
    expect(server.requests.map((r) => r.headers["authorization"])).toEqual([
      undefined,
      "Bearer after-sign-in",
      undefined,
    ]);
  });

  it("a 401 moves to /login and the caller still gets the refusal", async () => {
    const navigator = new Navigator([
      { name: "/login", view: null },
      { name: "/home", view: null },
    ]);
    installNavigator(navigator);
    await navigator.reset("/home");
    server.answer("/api/polygons/statistics", { status: 401, body: '{"message":"expired"}' });
    server.answer("/api/orders/42", { status: 401, body: '{"message":"expired"}' });

    // An endpoint taken whatever its status hands the answer on decoded; the others refuse.
    expect(kindOf(await backend.polygonStatistics())).toBe("malformed");
    // The same 401 gives two results: the statistics call decodes the message object and finds no
    // list, while this one checks the status first and refuses.
    expect(await backend.getOrder(42)).toEqual({
      kind: "refused",
      status: 401,
      body: '{"message":"expired"}',
    });
    await Promise.resolve();
    // Two 401 answers leave a single /login entry: the first replaces /home, and the second adds
    // nothing on top.
    expect(navigator.history.value.map((e) => e.name)).toEqual(["/login"]);
  });

  it("never reaches a log line, whatever the outcomes", async () => {
    // The closing brace is missing on purpose, so the order fails to parse with the token inside
    // the text. The confirmation below gets the bare token as its body.
    server.answer("/api/orders/42", { status: 200, body: `{"token":"${TOKEN}"` });
    server.answer("/api/client/confirm-sign-in", { status: 500, body: TOKEN });
    for (const op of OPERATIONS) await op.call(backend);
    await backend.confirmSignIn("+40700000001", "4821", null);
    // The second round repeats the operations with no server listening, which covers the error
    // texts of failed connections too.
    configure(`http://127.0.0.1:${await closedLoopbackPort()}`);
    for (const op of OPERATIONS) await op.call(backend);
    // An empty log would pass the next check without proving anything.
    expect(debugLog.lines().length).toBeGreaterThan(0);
    expect(debugLog.lines().join("\n")).not.toContain(TOKEN);
  });
});
