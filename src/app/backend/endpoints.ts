import { requireSetting } from "../config/app_config";

type Id = number | string;

/**
 * Ids go into paths unescaped, so anything but decimal digits is refused: an id taken from a
 * message or a route parameter such as "7/cancel" would otherwise reach another endpoint.
 */
function decimal(id: Id): string {
  const text = typeof id === "number" ? String(id) : id;
  if (!/^\d+$/.test(text) || (typeof id === "number" && !Number.isSafeInteger(id))) {
    throw new Error("an id in an address must be a whole non-negative number");
  }
  return text;
}

function orders(orderId: Id, tail = ""): string {
  return requireSetting("apiBaseUrl") + "/api/orders/" + decimal(orderId) + tail;
}

/** Addresses of the REST API that several screens use. */
export const Urls = {
  getOrder: (orderId: Id): string => orders(orderId),
  getUser: (userId: Id): string => requireSetting("apiBaseUrl") + "/api/users/" + decimal(userId),
  driverArrived: (orderId: Id): string => orders(orderId, "/arrived"),
  cancelOrder: (orderId: Id): string => orders(orderId, "/cancel"),
  orderStartTrip: (orderId: Id): string => orders(orderId, "/start-trip"),
  finishTrip: (orderId: Id): string => orders(orderId, "/finish-trip"),
  /** One page of the driver's accepted orders, 30 to a page. */
  ordersForDrivers: (page: number): string =>
    requireSetting("apiBaseUrl") + "/api/orders-for-drivers?page=" + decimal(page) + "&per_page=30",
};
