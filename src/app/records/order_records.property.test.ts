/*
 * Feeds generated and damaged JSON to the order, driver and place records and accepts two
 * outcomes: a well-typed result, or one of the records' own errors. Each property runs a
 * conversion through one helper that sorts these outcomes, then checks the fields of whatever came
 * out. After that it confirms that built-in prototypes are unchanged, and the two list properties
 * also convert a sound sample again.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  expectPrototypesUntouched,
  hostileValue,
  mutated,
  PROPERTY_RUNS,
} from "../../../test/hostile_json";
import { debugLog } from "../../runtime/log";
import { Driver } from "./driver";
import { Order } from "./order";
import { Place } from "./place";

const DRIVER = {
  id: 7,
  name: "Ion",
  default_car: { indicativ: "B-17" },
  current_location: { type: "Point", coordinates: [26.1, 44.4] },
};
const ORDER = {
  id: 31,
  driver: DRIVER,
  places: [{ name: "Strada Lipscani 10" }, { name: "Gara de Nord" }],
  start_at: "2026-03-02 09:05:00",
};

/** The beginnings of the records' own error texts; anything else is a fault that escaped. */
const OWN =
  /^(an order |the orders |a place |a driver|the drivers |a car's |Utils\.parseDateTime: )/;

/**
 * Returns undefined for an expected failure, so callers go on with "?? []" or a truth test. An
 * unexpected error fails inside the catch block instead of being passed on.
 */
function converts<T>(convert: () => T): T | undefined {
  try {
    return convert();
  } catch (error) {
    // The exact constructor is compared because a TypeError is also an instance of Error and would
    // slip through an instanceof check.
    expect((error as Error).constructor).toBe(Error);
    expect((error as Error).message).toMatch(OWN);
    return undefined;
  }
}

function expectDriver(driver: Driver): void {
  expect(Number.isSafeInteger(driver.id)).toBe(true);
  expect(driver.name === null || typeof driver.name === "string").toBe(true);
  expect(typeof driver.callSign).toBe("string");
  // The type number alone would let NaN and Infinity through, and neither is a usable coordinate.
  expect(Number.isFinite(driver.position.latitude)).toBe(true);
  expect(Number.isFinite(driver.position.longitude)).toBe(true);
}

beforeAll(() => debugLog.setEcho(false));
afterAll(() => {
  debugLog.clear();
  debugLog.setEcho(true);
});

describe("order records from a hostile server", () => {
  it("an order list converts whole into well-typed orders or fails with its own error", () => {
    // Wholly arbitrary values mostly stop at the first shape check; lists mixing damaged and sound
    // orders get deeper, into the driver, the places and the start time.
    const list = fc.oneof(
      hostileValue,
      fc.array(fc.oneof(mutated(ORDER), fc.constant(ORDER)), { maxLength: 4 }),
    );
    fc.assert(
      fc.property(list, (value) => {
        for (const order of converts(() => Order.fromList(value)) ?? []) {
          expectDriver(order.driver);
          expect(typeof order.pickUp.name).toBe("string");
          // A Date built from unreadable text is still a Date object, so its time value has to be
          // tested for NaN.
          expect(Number.isNaN(order.timeStart.getTime())).toBe(false);
        }
        expectPrototypesUntouched();
        expect(Order.fromList([ORDER])[0]?.pickUp).toEqual(new Place("Strada Lipscani 10"));
      }),
      PROPERTY_RUNS,
    );
  });

  it("a driver list converts whole or fails with its own error", () => {
    const list = fc.oneof(hostileValue, fc.array(mutated(DRIVER), { maxLength: 4 }));
    // The own id is sometimes undefined, which covers the call without a driver to leave out.
    fc.assert(
      fc.property(list, fc.option(fc.integer(), { nil: undefined }), (value, ownId) => {
        for (const driver of converts(() => Driver.fromList(value, ownId)) ?? []) {
          expectDriver(driver);
          expect(driver.id).not.toBe(ownId);
        }
        expectPrototypesUntouched();
        expect(Driver.fromList([DRIVER])[0]?.callSign).toBe("B-17");
      }),
      PROPERTY_RUNS,
    );
  });

  it("a place is a text name or its own error", () => {
    fc.assert(
      fc.property(fc.oneof(hostileValue, mutated({ name: "Gara de Nord" })), (value) => {
        const place = converts(() => Place.fromMap(value));
        if (place) expect(typeof place.name).toBe("string");
        expectPrototypesUntouched();
      }),
      PROPERTY_RUNS,
    );
  });
});
