/*
 * Checks how the web push adapter is chosen and how it behaves when it cannot deliver: without
 * options, or where the browser lacks support. The shared debug log is the evidence, so it is
 * emptied before each test and compared as a whole list of lines.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { debugLog } from "../../runtime/log";
import type { PushOptions } from "../ports";
import { createWebPush, FirebaseWebPush, UnconfiguredWebPush, webPermission } from "./push_web";

const options: PushOptions = {
  apiKey: "test-api-key",
  appId: "1:1:web:1",
  messagingSenderId: "1",
  projectId: "vok-test",
  vapidKey: "test-vapid",
};

beforeAll(() => debugLog.setEcho(false));
afterAll(() => debugLog.setEcho(true));
beforeEach(() => debugLog.clear());

it("picks Firebase only when the deployment has web push options", () => {
  expect(createWebPush(null)).toBeInstanceOf(UnconfiguredWebPush);
  expect(createWebPush(options)).toBeInstanceOf(FirebaseWebPush);
});

describe.each([
  ["without push options", () => new UnconfiguredWebPush(), null],
  ["Firebase given no options", () => new FirebaseWebPush(), null],
] as const)("%s", (_, create, initOptions) => {
  // Comparing the whole log at the end also proves that asking for a token or a permission adds no
  // line of its own.
  it("says so in one line, has no token, denies, never delivers", async () => {
    const push = create();
    await push.initialize(initOptions);
    let delivered = 0;
    push.onMessage(() => delivered++);
    push.onMessageOpenedApp(() => delivered++);
    expect(await push.getToken()).toBeNull();
    // FirebaseWebPush answers this because `Notification` is undefined here; the unconfigured
    // adapter always does.
    expect(await push.requestPermission()).toBe("denied");
    expect(debugLog.lines()).toEqual(["push messaging: not configured"]);
    expect(delivered).toBe(0);
  });
});

it("loads the SDK on demand and steps aside where messaging is unsupported", async () => {
  // Node has no service workers or Push API, so the SDK's own check answers no.
  const push = new FirebaseWebPush();
  // Returns normally without keeping an SDK, which is why `getToken` then gives null instead of
  // failing.
  await push.initialize(options);
  expect(debugLog.lines()).toEqual(["push messaging: not supported by this browser, skipped"]);
  expect(await push.getToken()).toBeNull();
});

// "default" is the browser's word for a user who has not decided, so it must not read as a
// refusal.
it.each([
  ["granted", "authorized"],
  ["denied", "denied"],
  ["default", "notDetermined"],
] as const)("the browser's %s is %s", (answer, permission) => {
  expect(webPermission(answer)).toBe(permission);
});
