/*
 * Feeds generated, often malformed, REST answers through the whole splash sequence and checks that
 * each run either leaves the splash or fails with a known text. Each run scripts the server and
 * the stored options, opens the splash and waits for it to settle, then inspects routes, snackbars
 * and stores. The test bed is shared by the generated runs of the one test, so each run resets the
 * options it depends on. A last run with valid answers must still reach home.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  expectPrototypesUntouched,
  hostileText,
  hostileTextAround,
  PROPERTY_RUNS,
} from "../../../../test/hostile_json";
import { waitForIo } from "../../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { isMap } from "../../../runtime/json";
import { overlays } from "../../../runtime/overlays";
import { registry } from "../../../runtime/registry";
import { SqlLite } from "../../services/sql_lite";
import { GlobalStore } from "../../state/global_store";
import { SplashController } from "./controller";

const USER = {
  id: 7,
  name: "Ion",
  phone: "+40700000001",
  is_online: true,
  ban_until: null,
  ban_reason: null,
  balance: 12.5,
  discount_balance: 0,
  default_car: { indicativ: "B-07", model: "Logan", number: "B 07 VOK" },
};
const APP_SETTINGS = {
  orderAvailable: { acceptMethod: { type: "driverProvided", items: [3, 5, 10] } },
  searchMethod: { searchType: "by_priority", showPolygon: true, showPriority: true },
  general: { currency: "MDL", distanceMetrics: "km" },
  generalStatistics: { items: ["onlineDrivers"] },
};
/**
 * With stored id "31", this order resumes at "/driver-arrived", the route for "waiting_client".
 */
const ORDER = { id: 31, state: "assigned", trip_state: "waiting_client", places: [] };

/** The sequence's own failure texts; a type error escaping a decoder would show its own. */
const OWN_FAILURE =
  /^the (token verification|application settings|order) answer (is not JSON|is not a JSON object|has no user record)$/;

let bed: ScreenTestBed;

beforeEach(async () => {
  bed = await startScreenTestBed();
  await bed.options.setToken("splash-token-1");
});
afterEach(async () => {
  await bed.dispose();
});

/** Runs one loading sequence to its end: a screen reached, or the failed stage. */
async function runSplash(): Promise<string[]> {
  // The last run's snackbar would hold this one in the queue.
  overlays.clear();
  // Emptied in place, so the assertions see only this run's snackbars.
  bed.snackbars.length = 0;
  await bed.navigator.reset("/splash");
  const controller = registry.find(SplashController);
  // A failed attempt stays on "/splash", so its end shows only in the countdown, which holds ten
  // until its first one-second tick.
  await waitForIo(() =>
    expect(bed.routes()[0] !== "/splash" || controller.retryCountdown.peek() === 10).toBe(true),
  );
  return bed.routes();
}

const answers = fc.record({
  verification: fc.oneof(hostileText, hostileTextAround({ user: USER })),
  appSettings: fc.oneof(hostileText, hostileTextAround(APP_SETTINGS)),
  storedId: fc.oneof(fc.constant(null), fc.constant("31"), fc.string({ maxLength: 6 })),
  order: fc.oneof(hostileText, hostileTextAround(ORDER)),
});

describe("REST answers the splash sequence reads", () => {
  it("end on a screen or in the failed stage with a text of its own, storing only what fits", async () => {
    const options = registry.find(SqlLite);
    await fc.assert(
      fc.asyncProperty(answers, async ({ verification, appSettings, storedId, order }) => {
        bed.server.answer("/api/verify-access-tokens", { status: 200, body: verification });
        bed.server.answer("/api/driver-app-settings", { status: 200, body: appSettings });
        bed.server.answer("/api/orders/31", { status: 200, body: order });
        // A known marker: if the text is still "{}" afterwards, there is nothing to check in
        // storage.
        await options.saveOption("appSettings", "{}");
        await options.removeOption("currentActiveOrder");
        if (storedId !== null) {
          // Both options are needed to reach the id check: "31" then asks for the scripted order,
          // while "ab" is dropped as not a number.
          await options.saveOption("currentActiveOrder", storedId);
          await options.saveOption(`activeOrder${storedId}`, JSON.stringify(ORDER));
        }

        const routes = await runSplash();

        if (routes[0] === "/splash") {
          expect(bed.snackbars.map((s) => s.title)).toContain("Error");
          // Picked by title, as a position warning may precede the failure.
          const error = bed.snackbars.find((s) => s.title === "Error")!;
          expect(error.message).toMatch(OWN_FAILURE);
        } else {
          expect(routes).toHaveLength(1);
          // The user is stored before the ban check, so this holds on the banned screen too.
          expect(isMap(registry.find(GlobalStore).user.peek())).toBe(true);
        }
        const storedSettings = await options.getOption("appSettings");
        if (storedSettings !== "{}") {
          // The raw text is stored, not a re-encoded copy.
          expect(storedSettings).toBe(appSettings);
          expect(isMap(JSON.parse(storedSettings!))).toBe(true);
        }
        expectPrototypesUntouched();
        // Leaving the splash closes its controller, which cancels a pending retry before the next
        // run.
        await bed.navigator.reset("/login");
      }),
      { ...PROPERTY_RUNS, numRuns: 40 },
    );

    bed.server.answer("/api/verify-access-tokens", {
      status: 200,
      body: JSON.stringify({ user: USER }),
    });
    bed.server.answer("/api/driver-app-settings", {
      status: 200,
      body: JSON.stringify(APP_SETTINGS),
    });
    // An id left by the last generated run could otherwise resume an order instead of ending on
    // home.
    await options.removeOption("currentActiveOrder");
    expect(await runSplash()).toEqual(["/home"]);
    expect(registry.find(GlobalStore).appSettings.peek()).toEqual(APP_SETTINGS);
  });
});
