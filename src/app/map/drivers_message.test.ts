/*
 * Checks the path of a drivers message from its JSON text to columns and from the columns back to
 * driver objects. The fixtures build entries in wire form. The failing cases then check that each
 * misfit is refused with a telling error that repeats none of the message's content.
 */
import { describe, expect, it } from "vitest";
import { driverColumnsOf, driversOf } from "./drivers_message";

/**
 * Every value follows from the id, so a column shifted by one entry shows up: id 4 gives "B4",
 * latitude 44.404 and longitude 26.104. The coordinates are longitude first, and `extra` is spread
 * last so that a test can replace a field.
 */
const driver = (id: number, extra: object = {}) => ({
  id,
  name: `Driver ${id}`,
  default_car: { indicativ: `B${id}` },
  current_location: { type: "Point", coordinates: [26.1 + id / 1000, 44.4 + id / 1000] },
  ...extra,
});
const message = (payload: unknown, event = "drivers_locations") =>
  JSON.stringify({ event, payload });

describe("the other drivers' message", () => {
  it("decodes to columns in the message's order, and back to drivers without the own one", () => {
    const columns = driverColumnsOf(
      message({ drivers: [driver(4), driver(7, { default_car: null, name: null }), driver(9)] }),
    );
    // Spread into a plain array first, because `toEqual` does not take a Float64Array as equal to
    // an array.
    expect([...columns.ids]).toEqual([4, 7, 9]);
    expect(columns.callSigns).toEqual(["B4", "xxx", "B9"]);
    expect(driversOf(columns, 7).map((d) => [d.id, d.callSign, d.name, d.position])).toEqual([
      [4, "B4", "Driver 4", { latitude: 44.4 + 4 / 1000, longitude: 26.1 + 4 / 1000 }],
      [9, "B9", "Driver 9", { latitude: 44.4 + 9 / 1000, longitude: 26.1 + 9 / 1000 }],
    ]);
    // A null own id equals no driver's id, so nobody is left out.
    expect(driversOf(columns, null)).toHaveLength(3);
  });

  it.each([
    ["a text that is not JSON", '{"event":"drivers_locations","payload":{"drivers":[', "JSON"],
    ["another message", message({ drivers: [] }, "user_activity"), '"drivers_locations"'],
    ["a payload that is not an object", message([driver(1)]), '"payload" is not an object'],
    ["drivers that are not a list", message({ drivers: { 1: driver(1) } }), "not a list"],
    [
      "one driver without a position",
      message({ drivers: [driver(1), { id: 2, name: "+40711111111" }] }),
      '"current_location" is not a point',
    ],
  ])("fails on %s with its own words, quoting nothing", (_case, text, reason) => {
    expect(() => driverColumnsOf(text)).toThrow(reason);
    // This would also pass if nothing were thrown, so it needs the check above it. The digits come
    // from the name in the last case.
    expect(() => driverColumnsOf(text)).not.toThrow("4071");
  });
});
