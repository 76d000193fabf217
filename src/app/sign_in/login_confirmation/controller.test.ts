/*
 * Runs the confirmation screen's controller against a loopback server, from taking the phone out
 * of the route to storing the credentials and moving on to "/splash". Timers are faked, so the
 * ready hook and the resend wait run only when a test advances the clock, while requests still
 * travel over real sockets and must be awaited. Most checks pair what the driver sees, snackbars
 * and routes, with what was sent or stored. The last test walks one controller through failures
 * and a success to inspect the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { waitForIo } from "../../../../test/io_wait";
import { closedLoopbackPort } from "../../../../test/loopback_http_server";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { debugLog } from "../../../runtime/log";
import { registry } from "../../../runtime/registry";
import { AuthStore } from "../../backend/auth_store";
import { DriverSession } from "../../backend/session";
import { SqlLite } from "../../services/sql_lite";
import { LoginController } from "../login/controller";
import { SplashController } from "../splash/controller";
import { LoginConfirmationController } from "./controller";

// What the driver sees, written out here so that a wrong text in the code fails the test.
const CODE_INVALID = {
  title: "Error",
  message: "Code is invalid",
  kind: "error",
  durationMs: 4000,
};
const CONNECTION_ERROR = {
  title: "Connection error",
  message: "Can not perform request",
  kind: "error",
  durationMs: 3000,
};

const PHONE = "+40712345678";
/**
 * The complete answer that counts as signed in: both `user` and `token` are there. A case below
 * leaves the token out and must fail.
 */
const SIGNED_IN = JSON.stringify({ user: { id: 7, name: "Ion" }, token: "confirm-token-1" });

let bed: ScreenTestBed;

beforeEach(async () => {
  // With faked timers the 15 s resend wait can be stepped to the exact millisecond and pending
  // timers can be counted.
  bed = await startScreenTestBed({ fakeTimers: true });
});

afterEach(async () => {
  await bed.dispose();
});

/** Opens the screen (its binding builds the controller) and lets the ready hook run. */
async function openConfirmation(
  params: Record<string, string> = { phone: PHONE },
): Promise<LoginConfirmationController> {
  await bed.navigator.reset("/login-confirmation", params);
  const controller = registry.find(LoginConfirmationController);
  // Advancing by 0 ms fires the timers already due, and with them `onReady`. Until then `phone` is
  // still "".
  vi.advanceTimersByTime(0);
  return controller;
}

/**
 * Only the confirmation requests, in the order sent, so other calls to the server do not disturb
 * the comparison.
 */
function confirmBodies(): unknown[] {
  return bed.server.requests
    .filter((r) => r.url === "/api/client/confirm-sign-in")
    .map((r) => JSON.parse(r.body));
}

describe("opening", () => {
  it("takes the phone from the route", async () => {
    const controller = await openConfirmation();
    expect(controller.phone.peek()).toBe(PHONE);
    expect(bed.routes()).toEqual(["/login-confirmation"]);
  });

  it("reads its own route's phone even when another route was opened before its first frame", async () => {
    await bed.navigator.reset("/login-confirmation", { phone: PHONE });
    const controller = registry.find(LoginConfirmationController);
    // From here the navigator's current parameters belong to "/home". The controller still finds
    // its phone because it prefers the parameters given to its constructor.
    await bed.navigator.push("/home");
    vi.advanceTimersByTime(0);
    expect(controller.phone.peek()).toBe(PHONE);
    expect(bed.routes()).toEqual(["/login-confirmation", "/home"]);
  });

  it("returns to /login without a phone", async () => {
    // An empty object is still a set of parameters, so there is no fallback to the navigator: the
    // phone is missing and the ready hook resets to "/login".
    await openConfirmation({});
    expect(bed.routes()).toEqual(["/login"]);
  });
});

describe("submitCode", () => {
  it("stores the credentials, opens /splash, and the next request carries the token", async () => {
    bed.server.answer("/api/client/confirm-sign-in", { status: 200, body: SIGNED_IN });
    const controller = await openConfirmation();
    controller.setCode("4821");

    const submitted = controller.submitCode();
    // The flag goes up before the push token is even asked for, so it covers that wait as well as
    // the request.
    expect(controller.isLoading.peek()).toBe(true);
    await submitted;

    expect(confirmBodies()).toEqual([
      { phone: PHONE, confirmation_code: "4821", fcm_token: "memory-push-token" },
    ]);
    expect(await registry.find(SqlLite).getOption("accessToken")).toBe("confirm-token-1");
    // Polled instead of read once, so the user record may be written a little after `submitCode`
    // resolves.
    await vi.waitFor(async () =>
      expect(await registry.find(DriverSession).storedUser()).toEqual({ id: 7, name: "Ion" }),
    );
    expect(registry.find(AuthStore).isAuthenticated.peek()).toBe(true);
    expect(controller.isLoading.peek()).toBe(false);
    expect(bed.routes()).toEqual(["/splash"]);

    // The lookup is made for its effect: it brings the splash controller to life, which then sends
    // its own request.
    registry.find(SplashController);
    // Request 0 was the confirmation, so the token check is request 1. It must carry the token
    // that was just stored.
    await waitForIo(() => expect(bed.server.requests).toHaveLength(2));
    expect(bed.server.requests[1]!.url).toBe("/api/verify-access-tokens");
    expect(bed.server.requests[1]!.headers["authorization"]).toBe("Bearer confirm-token-1");
  });

  // A missing push token must not block signing in. In the last two cases the field is sent as an
  // explicit null, and the failing token request does not end in the connection error that a
  // rejected `getFcmToken` would cause.
  it.each<{ name: string; arrange(): void; fcmToken: string | null }>([
    { name: "notifications allowed", arrange: () => {}, fcmToken: "memory-push-token" },
    {
      name: "notifications refused",
      arrange: () => {
        bed.push.permission = "denied";
      },
      fcmToken: null,
    },
    {
      name: "the token request failing",
      arrange: () => {
        bed.push.failToken = true;
      },
      fcmToken: null,
    },
  ])("$name: sends fcm_token $fcmToken", async (c) => {
    c.arrange();
    bed.server.answer("/api/client/confirm-sign-in", { status: 200, body: SIGNED_IN });
    const controller = await openConfirmation();
    controller.setCode("4821");

    await controller.submitCode();
    expect(confirmBodies()).toEqual([
      { phone: PHONE, confirmation_code: "4821", fcm_token: c.fcmToken },
    ]);
  });

  it("a refused code: red 'Code is invalid' for 4 s, the driver stays and may type again", async () => {
    // The 422 becomes the "wrongCode" answer, which has its own snackbar, unlike the failures in
    // the table below.
    bed.server.answer("/api/client/confirm-sign-in", {
      status: 422,
      body: JSON.stringify({ message: "wrong code" }),
    });
    const controller = await openConfirmation();
    controller.setCode("0000");

    await controller.submitCode();
    expect(bed.snackbars).toEqual([CODE_INVALID]);
    expect(controller.isLoading.peek()).toBe(false);
    expect(bed.routes()).toEqual(["/login-confirmation"]);
    // Null here means the refused attempt left no access token behind.
    expect(await registry.find(SqlLite).getOption("accessToken")).toBeNull();
  });

  // Four ways to get no usable answer, both "unreachable" and "malformed", all ending in
  // `_unusable`. A bad body counts as a connection error whether its status is 200 or 502.
  it.each<{ name: string; arrange(): Promise<void> | void }>([
    {
      name: "no answer at all",
      arrange: async () => bed.setApiBaseUrl(`http://127.0.0.1:${await closedLoopbackPort()}`),
    },
    {
      name: "a 200 that is not JSON",
      arrange: () => bed.server.answer("/api/client/confirm-sign-in", { status: 200, body: "<p>" }),
    },
    {
      name: "a 502 that is not JSON",
      arrange: () => bed.server.answer("/api/client/confirm-sign-in", { status: 502, body: "" }),
    },
    {
      name: "a 200 without the token",
      // Valid JSON with a user but no token: parsing succeeds, yet the answer must not count as
      // signed in.
      arrange: () =>
        bed.server.answer("/api/client/confirm-sign-in", {
          status: 200,
          body: JSON.stringify({ user: { id: 7 } }),
        }),
    },
  ])("$name: 'Connection error', loading ends, nothing stored", async (c) => {
    await c.arrange();
    const controller = await openConfirmation();
    controller.setCode("4821");

    await controller.submitCode();
    expect(bed.snackbars).toEqual([CONNECTION_ERROR]);
    expect(controller.isLoading.peek()).toBe(false);
    expect(bed.routes()).toEqual(["/login-confirmation"]);
    expect(await registry.find(SqlLite).getOption("accessToken")).toBeNull();
  });
});

describe("resendCode", () => {
  it("hides the button until 15 s after the answer", async () => {
    const controller = await openConfirmation();

    // No reply is arranged for this address. Whatever status the server gives by default is an
    // answer, and that is enough to start the wait.
    const resent = controller.resendCode();
    // Hidden at once, before the request is answered, so a second press cannot send another one
    // meanwhile.
    expect(controller.canResend.peek()).toBe(false);
    await resent;
    expect(bed.server.requests.map((r) => [r.url, JSON.parse(r.body)])).toEqual([
      ["/api/client/init-sign-in", { phone: PHONE }],
    ]);

    // 14,999 ms plus 1 ms is exactly `RESEND_DELAY_MS`. The faked clock stands still while the
    // request is awaited, so the count starts at the answer.
    vi.advanceTimersByTime(14_999);
    expect(controller.canResend.peek()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controller.canResend.peek()).toBe(true);
  });

  it("leaving the screen during the wait cancels it", async () => {
    const controller = await openConfirmation();
    await controller.resendCode();

    await bed.navigator.reset("/login");
    // `onClose` has to cancel the wait, not merely ignore it, so no timer may be left pending.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(15_000);
    // The test still holds the closed controller, so it can see that the callback never ran.
    expect(controller.canResend.peek()).toBe(false);
  });

  it("without an answer: 'Connection error' and the button is back at once", async () => {
    bed.setApiBaseUrl(`http://127.0.0.1:${await closedLoopbackPort()}`);
    const controller = await openConfirmation();

    await controller.resendCode();
    expect(bed.snackbars).toEqual([CONNECTION_ERROR]);
    expect(controller.canResend.peek()).toBe(true);
    // The method returns before creating a timer, so no wait is left that could change `canResend`
    // later.
    expect(controller.resendDelay).toBeUndefined();
  });
});

// Takes one sign-in through a refused code, a broken body, an unreachable server and finally
// success, since each path could log something different. The searched values are distinctive, so
// a match in the log can only come from this data.
it("writes no phone number, code or token to the log, whatever happens", async () => {
  const phone = "+40799111222";
  const code = "918273";
  const token = "tok-SENTINEL-55aa";
  await bed.navigator.reset("/login");
  const login = registry.find(LoginController);
  login.setPhoneNumber({ isoCode: "RO", countryCode: "+40", number: "799111222" });
  // Submitting opens the confirmation screen by itself, with the phone as route parameter, so the
  // flow is the real one and `openConfirmation` is not used.
  await login.submitPhone();
  const confirmation = registry.find(LoginConfirmationController);
  vi.advanceTimersByTime(0);
  confirmation.setCode(code);

  // The refusal echoes the code in its body, so logging that body would be caught.
  bed.server.answer("/api/client/confirm-sign-in", { status: 422, body: '{"code":"918273"}' });
  await confirmation.submitCode();
  // The closing brace is missing on purpose: parsing fails while the body holds the token, and a
  // parser's error message may quote its input.
  bed.server.answer("/api/client/confirm-sign-in", { status: 200, body: `{"token":"${token}"` });
  await confirmation.submitCode();
  // Kept so that the last attempt can reach the server again after the two unreachable calls.
  const reachable = bed.server.baseUrl;
  bed.setApiBaseUrl(`http://127.0.0.1:${await closedLoopbackPort()}`);
  await confirmation.resendCode();
  await confirmation.submitCode();
  bed.setApiBaseUrl(reachable);
  bed.server.answer("/api/client/confirm-sign-in", {
    status: 200,
    body: JSON.stringify({ user: { id: 7, phone }, token }),
  });
  // The same controller succeeds after three failed confirmations, so none of them left it stuck.
  await confirmation.submitCode();
  expect(bed.routes()).toEqual(["/splash"]);

  const log = debugLog.lines().join("\n");
  // Proves that the failures were logged at all; with an empty log the loop below would pass
  // without testing anything.
  expect(log).toContain("LoginConfirmationController: the confirmation failed");
  // The phone is searched without its +40, which finds it in both national and international form.
  for (const secret of ["799111222", code, token]) expect(log).not.toContain(secret);
});
