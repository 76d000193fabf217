import { isMap } from "../../runtime/json";
import { Driver } from "./driver";
import { Place } from "./place";
import { Utils } from "./utils";

/** An entry of the accepted-orders list: who took it, where it started, when. */
export class Order {
  constructor(
    readonly driver: Driver,
    readonly pickUp: Place,
    readonly timeStart: Date,
  ) {}

  /** Fails when "driver", "places" (with a first place) or "start_at" is missing or malformed. */
  static fromMap(object: unknown): Order {
    if (!isMap(object)) throw new Error("an order is not a JSON object");
    const places = object["places"];
    if (!Array.isArray(places) || places.length === 0) throw new Error('an order has no "places"');
    const startAt = object["start_at"];
    if (typeof startAt !== "string") throw new Error('an order has no text "start_at"');
    return new Order(
      Driver.fromMap(object["driver"]),
      Place.fromMap(places[0]),
      // Shown as written in the list as in the summary: a zone suffix must not move the hour.
      Utils.parseDateTimeAsWritten(startAt),
    );
  }

  /** Keeps the array's order; one entry that cannot be converted fails the whole list. */
  static fromList(array: unknown): Order[] {
    if (!Array.isArray(array)) throw new Error("the orders are not a JSON list");
    return array.map((element) => Order.fromMap(element));
  }
}
