/*
 * Sends real HTTP requests from both kinds of client to a loopback server, then compares what the
 * server recorded with what the caller got back. The intercepted client is made here without a
 * session, so it looks up the process's session at each request, and the tests steer its token
 * through the option store fixture. Server and store are made anew for each test. Tests that check
 * routes install their own navigator first, because a 401 acts on the installed one and not on the
 * client.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  closedLoopbackPort,
  type LoopbackHttpServer,
  startLoopbackHttpServer,
} from "../../../test/loopback_http_server";
import {
  installOptionStorePlatform,
  type OptionStoreFixture,
} from "../../../test/option_store_platform";
import { debugLog } from "../../runtime/log";
import { installNavigator, Navigator } from "../../runtime/navigator";
import { ApiHttpClientFactory } from "./api_client";

let server: LoopbackHttpServer;
let store: OptionStoreFixture;

beforeEach(async () => {
  server = await startLoopbackHttpServer();
  store = await installOptionStorePlatform();
  debugLog.setEcho(false);
});

afterEach(async () => {
  await server.close();
  await store.dispose();
  // The log object is shared, so the echo that the setup turned off is turned on again here.
  debugLog.setEcho(true);
});

describe("intercepted client", () => {
  it("sends JSON headers, the body as JSON text and the stored token on every method", async () => {
    await store.setToken("token-one");
    const client = ApiHttpClientFactory.createInterceptedClient();
    await client.get(server.baseUrl + "/api/driver-app-settings");
    await client.post(server.baseUrl + "/api/client/init-sign-in", { phone: "+40700000000" });
    await client.patch(server.baseUrl + "/api/user-activity", '{"isOnline":true}');
    // A PATCH may go without a body: the client then leaves the field unset and the server records
    // empty text. The two calls before it show that an object is turned into JSON text while a
    // string is sent as it was given.
    await client.patch(server.baseUrl + "/api/orders/7/arrived");

    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ["GET", "/api/driver-app-settings", ""],
      ["POST", "/api/client/init-sign-in", '{"phone":"+40700000000"}'],
      ["PATCH", "/api/user-activity", '{"isOnline":true}'],
      ["PATCH", "/api/orders/7/arrived", ""],
    ]);
    for (const request of server.requests) {
      expect(request.headers["content-type"]).toBe("application/json");
      expect(request.headers["accept"]).toBe("application/json");
      expect(request.headers["authorization"]).toBe("Bearer token-one");
    }
  });

  it("reads the token afresh for each request of a client made before sign-in", async () => {
    // The client is made once, before any token is stored, and is kept through all four requests.
    // A token captured at creation would leave the second and third requests without a header or
    // with an old one.
    const client = ApiHttpClientFactory.createInterceptedClient();
    await client.get(server.baseUrl + "/api/verify-access-tokens");
    await store.setToken("fresh-token");
    await client.get(server.baseUrl + "/api/verify-access-tokens");
    await store.setToken("second-token");
    await client.get(server.baseUrl + "/api/verify-access-tokens");
    await store.setToken(null);
    await client.get(server.baseUrl + "/api/verify-access-tokens");

    expect(server.requests.map((r) => r.headers["authorization"])).toEqual([
      undefined,
      "Bearer fresh-token",
      "Bearer second-token",
      undefined,
    ]);
  });

  it("hands the whole answer back: status, text, bytes and lower-case headers", async () => {
    server.answer("/api/polygons", {
      status: 200,
      body: '{"data":["Zonă"]}',
      headers: { "X-Total": "3" },
    });
    const client = ApiHttpClientFactory.createInterceptedClient();
    const response = await client.get(server.baseUrl + "/api/polygons");

    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('{"data":["Zonă"]}');
    // The letter ă takes two bytes in UTF-8, so the byte array is longer than the text. Comparing
    // both shows that the bytes are the raw answer and that the text is decoded from them as
    // UTF-8.
    expect(response.bodyBytes).toEqual(new TextEncoder().encode('{"data":["Zonă"]}'));
    expect(response.headers["x-total"]).toBe("3");
    expect(response.headers["content-type"]).toBe("application/json");
  });

  it("on 401 replaces the current route with /login and still gives the caller the answer", async () => {
    const navigator = new Navigator([
      { name: "/login", view: null },
      { name: "/home", view: null },
    ]);
    installNavigator(navigator);
    await navigator.reset("/home");
    // The second entry makes replacing distinguishable from resetting: from two /home entries, a
    // replacement leaves /home with /login above it, while a reset would leave /login alone.
    await navigator.push("/home");
    server.answer("/api/polygons/statistics", { status: 401, body: '{"message":"expired"}' });
    const client = ApiHttpClientFactory.createInterceptedClient();

    const response = await client.get(server.baseUrl + "/api/polygons/statistics");

    expect(response.statusCode).toBe(401);
    expect(response.body).toBe('{"message":"expired"}');
    // The client does not hand the navigation back to its caller, so one microtask turn passes
    // before the history is read.
    await Promise.resolve();
    expect(navigator.history.value.map((e) => e.name)).toEqual(["/home", "/login"]);
    // The credentials stay: logging out is not the client's business.
    await store.setToken("kept");
    await client.get(server.baseUrl + "/api/orders/1");
    expect(server.requests.at(-1)?.headers["authorization"]).toBe("Bearer kept");
  });

  // The array fails the check on objects, the second case fails in JSON.parse, and the last two
  // parse but give a list and a number. The check runs inside the async send, ahead of the
  // interceptors, so the caller sees a rejected promise and not a synchronous throw.
  it.each([
    ["an array", [1, 2]],
    ["text that is not JSON", "phone=+40700000000"],
    ["JSON text of a list", "[1,2]"],
    ["JSON text of a number", "42"],
  ])("refuses %s as a body before sending anything", async (_case, body) => {
    const client = ApiHttpClientFactory.createInterceptedClient();
    await expect(client.post(server.baseUrl + "/api/messages/to-user", body)).rejects.toThrow(
      "JSON",
    );
    expect(server.requests).toEqual([]);
  });
});

describe("transport failures", () => {
  // The base is a function because the table is built before the tests run, while a closed port
  // has to be found during the test. The malformed address cannot be parsed, so the error text
  // carries a fixed placeholder in its place.
  it.each([
    ["refused connection", async () => `http://127.0.0.1:${await closedLoopbackPort()}`],
    ["malformed address", async () => "http://[not-a-host"],
  ])("%s is an error that quotes neither query nor token", async (_case, base) => {
    await store.setToken("secret-token-value");
    const client = ApiHttpClientFactory.createInterceptedClient();
    const url = (await base()) + "/api/statistics/drivers-info?polygon_id=3&api_key=hidden-key";

    // The rejection is turned into a value for inspection. An unexpected success gives undefined,
    // which fails the instance check below.
    const failure = await client.get(url).then(
      () => undefined,
      (error: unknown) => error,
    );

    expect(failure).toBeInstanceOf(Error);
    // Serialising the error as well catches a secret kept in an enumerable property outside the
    // message.
    const text = String((failure as Error).message) + JSON.stringify(failure);
    expect(text).toMatch(/^GET .* failed/);
    for (const secret of ["hidden-key", "polygon_id", "secret-token-value", "Bearer"]) {
      expect(text).not.toContain(secret);
    }
    // An error's cause is normally not enumerable, so the serialised text above would miss it; it
    // needs its own check.
    expect((failure as Error).cause).toBeUndefined();
  });

  it("names the failure's code for a refused connection", async () => {
    const port = await closedLoopbackPort();
    const client = ApiHttpClientFactory.createInterceptedClient();
    await expect(client.get(`http://127.0.0.1:${port}/api/orders/1`)).rejects.toThrow(
      `GET http://127.0.0.1:${port}/api/orders/1 failed (ECONNREFUSED)`,
    );
  });
});

describe("plain client", () => {
  it("adds no headers and no token, and ignores 401", async () => {
    await store.setToken("never-sent");
    // With /login registered and /home current, a redirect would be possible and would show in the
    // last expectation.
    const navigator = new Navigator([
      { name: "/login", view: null },
      { name: "/home", view: null },
    ]);
    installNavigator(navigator);
    await navigator.reset("/home");
    server.answer("/ors/v2/directions/driving-car", { status: 401 });
    const client = ApiHttpClientFactory.createPlainClient();

    const response = await client.get(
      server.baseUrl + "/ors/v2/directions/driving-car?api_key=k&start=23.59,46.77&end=23.6,46.78",
    );

    expect(response.statusCode).toBe(401);
    const [request] = server.requests;
    expect(request?.url).toBe(
      "/ors/v2/directions/driving-car?api_key=k&start=23.59,46.77&end=23.6,46.78",
    );
    expect(request?.headers["authorization"]).toBeUndefined();
    expect(request?.headers["content-type"]).toBeUndefined();
    await Promise.resolve();
    expect(navigator.current?.name).toBe("/home");
  });
});
