/*
 * Drives the "/login" controller through a screen test bed with a loopback server in place of the
 * backend. Each test opens the route, may enter a number, submits it and then checks requests,
 * routes and the loading flag together, so a wrong side effect shows up as well as a missing one.
 * The bed is started anew before each test and disposed after it, which lets the tests compare
 * whole request and snackbar lists.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closedLoopbackPort } from "../../../../test/loopback_http_server";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { registry } from "../../../runtime/registry";
import { texts } from "../../../runtime/texts";
import { Messages } from "../../data/messages";
import { LoginController } from "./controller";

// What the driver sees, written out here so that a wrong text in the code fails the test.
const CONNECTION_ERROR = {
  title: "Connection error",
  message: "Can not perform request",
  kind: "error",
  durationMs: 3000,
};

let bed: ScreenTestBed;

beforeEach(async () => {
  bed = await startScreenTestBed();
});

afterEach(async () => {
  await bed.dispose();
});

/**
 * The route has to be opened first: that runs the binding, which makes the controller available to
 * the lookup.
 */
async function openLogin(): Promise<LoginController> {
  await bed.navigator.reset("/login");
  return registry.find(LoginController);
}

describe("submitPhone", () => {
  // The same Romanian number typed three ways must give one result: national digits, a leading 0
  // with spaces, and the full international form. The Moldovan row loses its 0 too: 069123456
  // becomes +373 followed by 69123456.
  it.each([
    ["RO", "+40", "712345678", "+40712345678"],
    ["RO", "+40", "0712 345 678", "+40712345678"],
    ["RO", "+40", "+40712345678", "+40712345678"],
    ["MD", "+373", "069123456", "+37369123456"],
  ])("%s: sends %s %s as %s, then confirms", async (isoCode, countryCode, number, phone) => {
    // `requestSignInCode` stops only on an "unreachable" outcome, so even a 500 with an empty body
    // leads on to the confirmation screen.
    bed.server.answer("/api/client/init-sign-in", { status: 500, body: "" });
    const controller = await openLogin();
    controller.setPhoneNumber({ isoCode, countryCode, number });

    const submitted = controller.submitPhone();
    // Checked before awaiting: `submitPhone` raises the flag before its first await, so it is
    // already set when the call returns its promise.
    expect(controller.isLoading.peek()).toBe(true);
    await submitted;

    expect(bed.server.requests.map((r) => [r.method, r.url, JSON.parse(r.body)])).toEqual([
      ["POST", "/api/client/init-sign-in", { phone }],
    ]);
    // Whatever the status: the backend decides whether an SMS goes out.
    expect(bed.routes()).toEqual(["/login-confirmation"]);
    expect(bed.navigator.params).toEqual({ phone });
    expect(controller.isLoading.peek()).toBe(false);
    // The route was replaced, not covered by a new one, so the login controller has to be gone
    // from the registry.
    expect(registry.isRegistered(LoginController)).toBe(false);
  });

  // Two different states reach the same early return: `phoneNumber` still undefined, and a
  // `PhoneNumber` whose `number` is "".
  it.each([
    ["nothing typed yet", undefined],
    ["the field emptied again", { isoCode: "RO", countryCode: "+40", number: "" }],
  ])("does nothing with %s", async (_name, phone) => {
    const controller = await openLogin();
    if (phone) controller.setPhoneNumber(phone);

    await controller.submitPhone();
    expect(bed.server.requests).toEqual([]);
    expect(bed.routes()).toEqual(["/login"]);
    expect(controller.isLoading.peek()).toBe(false);
  });

  it("stays on /login with 'Connection error' when the request gets no answer", async () => {
    // Nothing listens on this port, so the connection fails and the outcome is "unreachable"
    // instead of an HTTP status.
    bed.setApiBaseUrl(`http://127.0.0.1:${await closedLoopbackPort()}`);
    const controller = await openLogin();
    controller.setPhoneNumber({ isoCode: "RO", countryCode: "+40", number: "712345678" });

    await controller.submitPhone();
    expect(bed.snackbars).toEqual([CONNECTION_ERROR]);
    expect(bed.routes()).toEqual(["/login"]);
    expect(controller.isLoading.peek()).toBe(false);
  });

  it("sends nothing for what cannot be a number of the country, and says so", async () => {
    texts.setTables(Messages);
    texts.setLanguage("en");
    const controller = await openLogin();
    // Five digits are too few for a Romanian number, so `e164PhoneNumber` gives undefined and the
    // request is never made.
    controller.setPhoneNumber({ isoCode: "RO", countryCode: "+40", number: "07001" });

    await controller.submitPhone();
    expect(bed.server.requests).toEqual([]);
    // This snackbar carries translation keys, unlike the connection one with its literal text, so
    // the keys are what is compared.
    expect(bed.snackbars.map((b) => [b.title, b.message])).toEqual([
      [{ key: "login.invalidPhoneTitle" }, { key: "login.invalidPhoneMessage" }],
    ]);
    expect(bed.routes()).toEqual(["/login"]);
    expect(controller.isLoading.peek()).toBe(false);
  });
});
