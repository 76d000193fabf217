import { api, decimal, type Id } from "./endpoints";

// The addresses of the screens after the start, beside their operations (`later_operations`),
// so that the start chunk carries only the addresses the sign-in, splash and presence use.

function orders(orderId: Id, tail = ""): string {
  return api("/api/orders/" + decimal(orderId) + tail);
}

export const LaterUrls = {
  driverArrived: (orderId: Id): string => orders(orderId, "/arrived"),
  cancelOrder: (orderId: Id): string => orders(orderId, "/cancel"),
  orderStartTrip: (orderId: Id): string => orders(orderId, "/start-trip"),
  finishTrip: (orderId: Id): string => orders(orderId, "/finish-trip"),
  /** One page of the driver's accepted orders, 30 to a page. */
  ordersForDrivers: (page: number): string =>
    api("/api/orders-for-drivers?page=" + decimal(page) + "&per_page=30"),
  commonStatistics: (): string => api("/api/statistics/common"),
  polygons: (): string => api("/api/polygons"),
  polygonStatistics: (): string => api("/api/polygons/statistics"),
  zoneDrivers: (polygonId: Id): string =>
    api("/api/statistics/drivers-info?polygon_id=" + decimal(polygonId)),
  interlocutors: (): string => api("/api/messages/self-interlocutors"),
  userMessages: (interlocutorId: Id): string =>
    api("/api/messages/self?type=default&receiver_id=" + decimal(interlocutorId)),
  orderMessages: (orderId: Id): string => api("/api/messages/order/" + decimal(orderId)),
  messageToUser: (): string => api("/api/messages/to-user"),
  messageToClient: (): string => api("/api/messages/to-client"),
};
