/*
 * Checks the encoded form of a position report and that encoding, not construction, refuses a
 * missing or ill-typed field.
 */
import { describe, expect, it } from "vitest";
import { DriverLocationDTO, type DriverLocationFields } from "./driver_location_dto";

/**
 * The keys stand in the reverse of the encoded order, so output in insertion order would fail the
 * first test.
 */
const complete: DriverLocationFields = {
  orderId: null,
  speed: 12.5,
  polygonId: 0,
  heading: 90,
  long: 23.6,
  lat: 46.77,
  userId: 7,
};

describe("DriverLocationDTO", () => {
  it("encodes the keys in the backend's order whatever order they were set in", () => {
    expect(new DriverLocationDTO(complete).toJson()).toBe(
      '{"userId":7,"lat":46.77,"long":23.6,"heading":90,"polygonId":0,"speed":12.5,"orderId":null}',
    );
  });

  it.each([
    ["userId", undefined, "userId is not set"],
    ["orderId", undefined, "orderId is not set"],
    ["userId", 7.5, "userId is not an integer"],
    ["polygonId", null, "polygonId is not an integer"],
    ["heading", Number.NaN, "heading is not a number"],
    ["lat", Number.POSITIVE_INFINITY, "lat is not a number"],
    ["orderId", "12", "orderId is not an integer or null"],
  ])("refuses to encode with %s = %s", (key, value, message) => {
    // The computed key overrides one valid field. The constructor only assigns, so even a bad
    // value gets this far and `toJson` is what throws.
    const report = new DriverLocationDTO({ ...complete, [key]: value });
    expect(() => report.toJson()).toThrow(message);
  });
});
