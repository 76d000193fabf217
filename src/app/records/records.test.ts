/*
 * Checks the driver and order records and the labels shown for payment types and cancel reasons.
 * The record cases spread one changed field over a valid sample and expect both the single
 * conversion and the list around it to fail. The label cases depend on shared text tables, which
 * must be loaded first, and on the current language, which a test sets before it asks for a label.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { texts } from "../../runtime/texts";
import { Messages } from "../data/messages";
import { clockTimeAsWritten } from "../order/order_finished/controller";
import { CancelReasons, cancelReasonLabelKey } from "./cancel_reasons";
import { Driver } from "./driver";
import { Order } from "./order";
import { OrderUtils } from "./order_utils";
import { Place } from "./place";
import { Utils } from "./utils";

/**
 * The extra fields come last and replace whole top-level values: passing default_car swaps the
 * entire car object and does not merge into it.
 */
const driver = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Driver ${id}`,
  default_car: { indicativ: `B${id}` },
  current_location: { type: "Point", coordinates: [23.59, 46.77] },
  ...extra,
});

describe("Driver", () => {
  it("reads GeoJSON coordinates longitude first", () => {
    const d = Driver.fromMap(driver(4));
    // The sample holds [23.59, 46.77], so a reader that took latitude first would swap the two and
    // fail here.
    expect(d.position).toEqual({ latitude: 46.77, longitude: 23.59 });
    expect([d.id, d.name, d.callSign]).toEqual([4, "Driver 4", "B4"]);
  });

  it.each([
    ["no default_car", { default_car: undefined }],
    ["a null default_car", { default_car: null }],
    ["a null indicativ", { default_car: { indicativ: null } }],
  ])("has the call sign xxx with %s", (_, extra) => {
    expect(Driver.fromMap(driver(4, extra)).callSign).toBe("xxx");
  });

  it("leaves the own driver out of a list, keeping the order", () => {
    const list = [driver(4), driver(7), driver(9)];
    expect(Driver.fromList(list, 7).map((d) => d.id)).toEqual([4, 9]);
    // With null as the own id nobody is left out, so driver 7 stays in its place.
    expect(Driver.fromList(list, null).map((d) => d.id)).toEqual([4, 7, 9]);
  });

  it.each([
    ["no current_location", { current_location: undefined }],
    ["text coordinates", { current_location: { coordinates: ["23.5", "46.7"] } }],
    ["a text id", { id: "4" }],
    ["a numeric name", { name: 12 }],
  ])("fails with %s, and the whole list with it", (_, extra) => {
    expect(() => Driver.fromMap(driver(4, extra))).toThrow();
    // Driver 1 is sound, so the error can come from the second entry alone and shows that the good
    // one is not returned without it.
    expect(() => Driver.fromList([driver(1), driver(4, extra)])).toThrow();
  });
});

describe("Order", () => {
  const record = {
    id: 3,
    driver: driver(4),
    places: [{ name: "Strada Lipscani 10" }, { name: "Gara de Nord" }],
    start_at: "2026-12-20 14:05:00",
  };

  it("takes the driver, the first place and the start time as written", () => {
    const order = Order.fromMap(record);
    expect(order.pickUp).toEqual(new Place("Strada Lipscani 10"));
    expect(order.driver.id).toBe(4);
    // The local getters must give back the hour and minute of the text, 14 and 5, whatever zone
    // the device is in.
    expect([order.timeStart.getHours(), order.timeStart.getMinutes()]).toEqual([14, 5]);
  });

  // The device runs at UTC+3 here: a converted "Z" time would show three hours later.
  it.each([
    ["2026-12-20 12:00:00Z", "12:00"],
    ["2026-12-20T12:00:00.250Z", "12:00"],
    ["2026-12-20 12:00:00+05:00", "12:00"],
    ["2026-12-20 23:45:00-02:00", "23:45"],
    ["2026-12-20 09:05:00", "09:05"],
  ])("shows %s as written, %s, in the list as the summary does", (startAt, shown) => {
    const order = Order.fromMap({ ...record, start_at: startAt });
    // The list and the finished-order summary reach the clock text by separate routes, so both are
    // held to the same result. For "2026-12-20 23:45:00-02:00" each must give "23:45", with the
    // offset left out of account.
    expect(Utils.dateTimeToString(order.timeStart)).toBe(shown);
    expect(clockTimeAsWritten(startAt)).toBe(shown);
  });

  it.each([
    ["no driver", { driver: undefined }],
    ["no places", { places: undefined }],
    ["empty places", { places: [] }],
    ["a place without a name", { places: [{ lat: 1 }] }],
    ["no start_at", { start_at: undefined }],
    ["a start_at that is no date", { start_at: "tomorrow" }],
    ["a start_at with a bad zone", { start_at: "2026-12-20 14:05:00+25:00" }],
  ])("fails with %s, and the whole list with it", (_, extra) => {
    // An undefined value in the overrides hides the one from the sample, so the field counts as
    // missing.
    expect(() => Order.fromMap({ ...record, ...extra })).toThrow();
    expect(() => Order.fromList([record, { ...record, ...extra }])).toThrow();
  });

  it("keeps the list's order", () => {
    const list = Order.fromList([record, { ...record, places: [{ name: "Piata Romana" }] }]);
    expect(list.map((o) => o.pickUp.name)).toEqual(["Strada Lipscani 10", "Piata Romana"]);
  });
});

describe("labels", () => {
  beforeAll(() => texts.setTables(Messages));

  // Codes are matched exactly, so "CASH" gets "-" although "cash" is known. The code "toString" is
  // here because a plain object inherits a member of that name, and a lookup without the own-key
  // check would find it.
  it.each([
    ["cash", "en", "CASH"],
    ["cash", "ro", "NUMERAR"],
    ["card", "en", "CARD"],
    ["protocol", "ro", "PROTOCOL"],
    ["CASH", "en", "-"],
    ["", "en", "-"],
    [null, "en", "-"],
    ["toString", "en", "-"],
  ])("paymentTypeLabel(%j) in %s is %s", (code, language, label) => {
    texts.setLanguage(language);
    expect(OrderUtils.paymentTypeLabel(code)).toBe(label);
    // The language is shared by the tests of this block; going back to English lets the cancel
    // reason test below expect an English label.
    texts.setLanguage("en");
  });

  it("sends the cancel reasons in their text form, labelled from the tables", () => {
    // The order of the values is checked along with their text, so moving a reason in the
    // enumeration fails this test.
    expect(Object.values(CancelReasons)).toEqual([
      "CancelReasons.client_missing",
      "CancelReasons.wrong_address",
      "CancelReasons.other",
    ]);
    expect(texts.tr(cancelReasonLabelKey(CancelReasons.wrong_address))).toBe(
      "Incorrect pickup address",
    );
  });
});
