/*
 * Tests the banned screen's controller without drawing its view, on a fresh test bed for each
 * case. The first group writes a user record into the shared store, opens the route and checks the
 * texts the controller derives from it. The second publishes `UserUnbanned` on the event bus
 * before the first frame, after it and after leaving the screen, and checks the resulting route
 * stack. Navigation completes asynchronously, so those checks wait for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settleIo, waitForIo } from "../../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { registry } from "../../../runtime/registry";
import { UserUnbanned } from "../../events/realtime_events";
import { AppEventBus } from "../../services/app_event_bus";
import { GlobalStore } from "../../state/global_store";
import { UserBannedController } from "./controller";

let bed: ScreenTestBed;

beforeEach(async () => {
  bed = await startScreenTestBed({ fakeTimers: true });
});

afterEach(async () => {
  await bed.dispose();
});

/** Opens the screen as its view does and lets the ready hook run. */
async function openBanned(): Promise<UserBannedController> {
  await bed.navigator.reset("/user-banned");
  // The lookup creates the controller, and its `onInit` subscribes to the unban event.
  const controller = registry.find(UserBannedController);
  // Advancing by zero runs the timers already due, among them the ready hook, without moving the
  // clock.
  vi.advanceTimersByTime(0);
  return controller;
}

// Covers the zone shift, the 1-to-24 hour count and the fallback. For example, 23:00 at +02:00 is
// 21:00 UTC, which is midnight at UTC+3 and so reads 24:00 on the next day; "soon" fails to parse
// and comes back unchanged.
describe("getBanUntilFormatted", () => {
  // The tests run at UTC+3; a zone in the text must not move the time into it.
  it.each([
    ["2024-05-01 21:30:00", "02.05.2024 – 24:30"],
    ["2024-05-01T21:30:00Z", "02.05.2024 – 24:30"],
    ["2024-05-01T21:30:00.000000Z", "02.05.2024 – 24:30"],
    ["2024-05-01T10:05:00", "01.05.2024 – 13:05"],
    ["2024-12-31 22:59:00", "01.01.2025 – 01:59"],
    ["2024-02-28T23:00:00+02:00", "29.02.2024 – 24:00"],
    ["soon", "soon"],
  ])("%s reads %s", async (banUntil, shown) => {
    registry.find(GlobalStore).user.value = { ban_until: banUntil, ban_reason: "Fraud" };
    const controller = await openBanned();
    expect(controller.getBanUntilFormatted()).toBe(shown);
  });

  // The backend writes UTC; the end shows on the device's clock, summer time or not.
  describe.each([
    ["Europe/Bucharest", "15.01.2026 – 12:00", "15.07.2026 – 13:00"],
    ["America/New_York", "15.01.2026 – 05:00", "15.07.2026 – 06:00"],
    ["UTC", "15.01.2026 – 10:00", "15.07.2026 – 10:00"],
  ])("on a device in %s", (zone, winter, summer) => {
    // Read while the tests are being collected, before a hook has changed the variable, so it
    // holds the zone to go back to.
    const deviceZone = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = zone;
    });
    afterEach(() => {
      process.env.TZ = deviceZone;
    });

    // The same 10:00 UTC in January and July: Bucharest adds two hours, then three, and New York
    // subtracts five, then four. The row with "Z" must match the one without a zone.
    it.each([
      ["2026-01-15 10:00:00", winter],
      ["2026-07-15 10:00:00", summer],
      ["2026-07-15T10:00:00Z", summer],
    ])("%s shows as %s", async (banUntil, shown) => {
      registry.find(GlobalStore).user.value = { ban_until: banUntil, ban_reason: "Fraud" };
      const controller = await openBanned();
      expect(controller.getBanUntilFormatted()).toBe(shown);
    });
  });

  it("shows a missing reason as empty text, not as null", async () => {
    // The key is present but null, which a bare `String()` would turn into the word "null".
    registry.find(GlobalStore).user.value = { ban_until: "2024-05-01 21:30:00", ban_reason: null };
    const controller = await openBanned();
    expect(controller.getBanReason()).toBe("");
  });
});

describe("the ban is lifted", () => {
  it("replaces the screen with /splash on UserUnbanned", async () => {
    // A route is kept underneath to show that only the top one is replaced and the rest of the
    // stack survives.
    await bed.navigator.reset("/home");
    await bed.navigator.push("/user-banned");
    registry.find(UserBannedController);
    vi.advanceTimersByTime(0);

    registry.find(AppEventBus).publish(new UserUnbanned());
    await waitForIo(() => expect(bed.routes()).toEqual(["/home", "/splash"]));
    // Leaving the route must also drop its controller from the registry.
    expect(registry.isRegistered(UserBannedController)).toBe(false);
  });

  it("hears an unban that arrives before the screen's first frame", async () => {
    await bed.navigator.reset("/home");
    await bed.navigator.push("/user-banned");
    // Created, its ready hook still waiting for the first frame.
    registry.find(UserBannedController);

    // No timer has been advanced here, so this passes only if the subscription is made in `onInit`
    // rather than in `onReady`.
    registry.find(AppEventBus).publish(new UserUnbanned());
    await waitForIo(() => expect(bed.routes()).toEqual(["/home", "/splash"]));
  });

  it("after the screen was left, a UserUnbanned event does not navigate", async () => {
    await openBanned();
    // Confirms there was a subscription to lose; otherwise the zero at the end would prove
    // nothing.
    expect(registry.find(AppEventBus).subscriberCount(UserUnbanned)).toBe(1);

    await bed.navigator.reset("/login");
    registry.find(AppEventBus).publish(new UserUnbanned());
    // Gives a wrongly triggered navigation time to finish, so the route check cannot pass merely
    // by running too early.
    await settleIo();
    expect(bed.routes()).toEqual(["/login"]);
    expect(registry.find(AppEventBus).subscriberCount(UserUnbanned)).toBe(0);
  });
});
