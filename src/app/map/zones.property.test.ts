/*
 * Property tests feed generated texts and values to the zone and statistics conversions and check
 * that each one either converts or fails with an expected plain error. The two asynchronous
 * properties share one controller whose client answers with the current `body`: a run sets `body`,
 * fetches and checks, then sets a good body and fetches again, to show that the bad answer left no
 * damage behind. The other two call the record converters directly. All four end a bad input by
 * checking that the prototypes are untouched.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  expectPrototypesUntouched,
  hostileTextAround,
  hostileValue,
  mutated,
  PROPERTY_RUNS,
} from "../../../test/hostile_json";
import { type ScreenTestBed, startScreenTestBed } from "../../../test/screen_test_bed";
import { debugLog } from "../../runtime/log";
import type { ApiClient } from "../backend/api_client";
import { Backend } from "../backend/backend";
import { PolygonStatistics } from "../records/polygon_statistics";
import { Statistics } from "../records/statistics";
import { PolygonsController } from "./polygons_controller";

/**
 * Zone 5 is a rectangle 0.01 degrees on each side. Zone 2 has a single point, which is also a
 * corner of zone 5.
 */
const ZONES = {
  data: [
    {
      id: 5,
      name: "Universitate",
      paths: [
        { lat: 44.43, long: 26.09 },
        { lat: 44.43, long: 26.1 },
        { lat: 44.44, long: 26.1 },
        { lat: 44.44, long: 26.09 },
      ],
    },
    { id: 2, name: "Unirii", paths: [{ lat: 44.43, long: 26.1 }] },
  ],
};
/**
 * The middle of zone 5, halfway between 44.43 and 44.44 and between 26.09 and 26.1, so the lookup
 * does not hang on how borders count.
 */
const INSIDE = { latitude: 44.435, longitude: 26.095 };
const ROW = { name: "Universitate", polygonId: 5, freeDrivers: 3 };
const FIGURES = { driversOnlineCount: 40, ordersTodayCount: 310, canceledOrdersTodayCount: 12 };

const ZONE_ERRORS = ["the zones answer is not JSON", 'the zones answer has no "data" list'];

let bed: ScreenTestBed;
let zones: PolygonsController;
/**
 * Read when a request is made, so a test must set it before it fetches.
 */
let body = "";

/** Answers every request with the text under test, as the server would with status 200. */
const answering: Pick<ApiClient, "get"> = {
  get: () => Promise.resolve({ statusCode: 200, body, headers: {} } as never),
};

/** Runs a conversion that may fail only with a plain error of one of `texts`' forms. */
async function ownFailure(run: () => Promise<unknown>, ok: (m: string) => boolean) {
  try {
    await run();
    // False tells the caller that the run completed and its result can be checked.
    return false;
  } catch (error) {
    // Comparing the constructor, unlike `instanceof`, also rejects subclasses such as TypeError
    // and SyntaxError.
    expect((error as Error).constructor).toBe(Error);
    expect(ok((error as Error).message), (error as Error).message).toBe(true);
    return true;
  }
}

beforeAll(async () => {
  debugLog.setEcho(false);
  bed = await startScreenTestBed();
  zones = new PolygonsController(new Backend(undefined, answering as ApiClient));
});
afterAll(async () => {
  await bed.dispose();
  debugLog.clear();
  debugLog.setEcho(true);
});

describe("zones from a hostile server", () => {
  it("a zones answer replaces the zones or fails with its own error, and good zones still load", async () => {
    await fc.assert(
      fc.asyncProperty(hostileTextAround(ZONES), async (text) => {
        body = text;
        const failed = await ownFailure(
          () => zones.fetchPolygons(),
          (m) => ZONE_ERRORS.includes(m),
        );
        if (!failed) {
          for (const zone of zones.polygons) expect(typeof zone).toBe("object");
          // Only has to return without throwing: generated paths give no answer to expect.
          zones.getPolygonByPoint(INSIDE);
        }
        expectPrototypesUntouched();
        body = JSON.stringify(ZONES);
        await zones.fetchPolygons();
        expect(zones.getPolygonByPoint(INSIDE)?.["name"]).toBe("Universitate");
      }),
      PROPERTY_RUNS,
    );
  });

  it("a zone statistics answer never throws, and a good one after it still converts", async () => {
    await fc.assert(
      fc.asyncProperty(hostileTextAround([ROW, ROW]), async (text) => {
        body = text;
        // No failure is caught here, so a rejected fetch fails the property.
        await zones.fetchStatisticsData();
        for (const row of zones.polygonStatistics.peek()) {
          expect(typeof row.name).toBe("string");
          expect(Number.isSafeInteger(row.polygonId)).toBe(true);
          expect(Number.isSafeInteger(row.freeDrivers)).toBe(true);
        }
        expectPrototypesUntouched();
        body = JSON.stringify([ROW]);
        await zones.fetchStatisticsData();
        // The generated text grows from two rows and the good answer has one, so rows kept from
        // before would show.
        expect(zones.polygonStatistics.peek()).toEqual([
          new PolygonStatistics("Universitate", 5, 3),
        ]);
      }),
      PROPERTY_RUNS,
    );
  });

  it("a zone statistics list converts whole or fails with its own error", () => {
    fc.assert(
      fc.property(fc.oneof(hostileValue, fc.array(mutated(ROW), { maxLength: 4 })), (value) => {
        try {
          for (const row of PolygonStatistics.fromList(value)) {
            expect(typeof row.name === "string" && Number.isSafeInteger(row.freeDrivers)).toBe(
              true,
            );
          }
        } catch (error) {
          // A failed expectation in the loop lands here too; its AssertionError is not a plain
          // Error, so it still fails the test.
          expect((error as Error).constructor).toBe(Error);
          expect((error as Error).message).toMatch(/^(a zone statistics row|the zone statistics) /);
        }
        expectPrototypesUntouched();
      }),
      PROPERTY_RUNS,
    );
  });

  it("the day's figures read each count as an integer or absent", () => {
    fc.assert(
      fc.property(fc.oneof(hostileValue, mutated(FIGURES)), (value) => {
        try {
          const figures = Statistics.fromMap(value);
          for (const count of [
            figures.driversOnlineCount,
            figures.ordersTodayCount,
            figures.canceledOrdersTodayCount,
          ]) {
            // Absent means null: undefined would fail both halves of the check.
            expect(count === null || Number.isSafeInteger(count)).toBe(true);
          }
        } catch (error) {
          expect((error as Error).constructor).toBe(Error);
          expect((error as Error).message).toBe("the statistics are not an object");
        }
        expectPrototypesUntouched();
      }),
      PROPERTY_RUNS,
    );
  });
});
