import type { JsonMap } from "../../runtime/json";
import type { GeoPoint } from "../records/geo_point";
import { placePoint, placesOf } from "../records/place";

/** The pick-up, where the client gets in; the destination, the order's last place. */
export type PinKind = "pickUp" | "destination";

/** A place of the order drawn on the map with its kind's icon. */
export interface MapPin {
  readonly kind: PinKind;
  readonly point: GeoPoint;
}

/** The pins an order can show: its first place, and its last when it has more than one. */
export interface OrderPins {
  readonly pickUp?: MapPin;
  readonly destination?: MapPin;
}

/** An order's pins; a place without a position has none. */
export function orderPins(order: JsonMap): OrderPins {
  const places = placesOf(order);
  const pin = (kind: PinKind, place: unknown): MapPin | undefined => {
    const point = placePoint(place);
    return point ? { kind, point } : undefined;
  };
  return {
    pickUp: pin("pickUp", places[0]),
    destination: places.length > 1 ? pin("destination", places[places.length - 1]) : undefined,
  };
}

/** Which of an order's pins a screen shows, and the one it frames with the driver. */
export interface PinChoice {
  readonly shown: readonly PinKind[];
  readonly next?: PinKind;
}

/** The pins present, pick-up first. */
export function pinList(...pins: (MapPin | undefined)[]): MapPin[] {
  return pins.filter((pin) => pin !== undefined);
}
