/*
 * Maps the world's records, with their millisecond times and camelCase names, to the snake_case
 * objects that go over the wire. Larger shapes embed smaller ones: an order holds a client and a
 * driver, a driver holds a car and a point. Records refer to each other by id, so orders are
 * resolved through a lookup context and a message is handed its sender; what cannot be found
 * becomes null. Times have three formats, and using the wrong one would shift the moment the app
 * shows.
 */
import { round7 } from "./geo";
import type { Car, ChatMessage, Client, Driver, Order, StaffUser } from "./model";

/** JSON shapes of the backend, built from the world's records. */

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "yyyy-MM-dd HH:mm:ss" in UTC: the backend's date-time texts, read by the app with "Z" added. */
export function wireTime(ms: number): string {
  // The UTC getters make the text independent of the machine's zone, and months count from 0,
  // hence the + 1. Milliseconds are cut off: 1999 gives "1970-01-01 00:00:01".
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/** ISO 8601 with "Z", for the texts the app reads without adding a zone itself ("idle_from"). */
export function isoTime(ms: number): string {
  // Rounding down to a full second guarantees the ".000Z" ending that the replacement looks for:
  // 1500 becomes 1000 and then "1970-01-01T00:00:01Z".
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(".000Z", "Z");
}

/**
 * The named zone brings daylight saving time with it, and "h23" writes midnight as 00 and not 24.
 */
const LOCAL_FORMAT = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Europe/Bucharest",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** City wall-clock time: "start_at" is shown as written, without a zone conversion. */
export function localWireTime(ms: number): string {
  // The parts are picked by type, because the locale itself would put the day first. For 0 the
  // result is "1970-01-01 02:00:00", two hours ahead of wireTime.
  const parts = Object.fromEntries(
    LOCAL_FORMAT.formatToParts(new Date(ms)).map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

export function carJson(car: Car) {
  return {
    id: car.id,
    indicativ: car.indicativ,
    model: car.model,
    number: car.number,
    color: car.color,
  };
}

function point(lat: number, lng: number) {
  // GeoJSON puts the longitude first, the reverse of the parameters: latitude 44.4355 and
  // longitude 26.1025 give [26.1025, 44.4355].
  return { type: "Point", coordinates: [round7(lng), round7(lat)] };
}

/** The signed-in driver's own record ("user" of verification and sign-in, GET of his id). */
export function userJson(driver: Driver) {
  // Holds the phone, the balances and the ban, which driverJson leaves out, so it suits the
  // driver's own eyes and not his colleagues'.
  return {
    id: driver.id,
    name: driver.name,
    phone: driver.phone,
    role: "driver",
    is_online: driver.isOnline,
    is_paused: driver.isPaused,
    fcm_token: driver.fcmToken,
    ban_until: driver.banUntil === null ? null : wireTime(driver.banUntil),
    ban_reason: driver.banReason,
    balance: driver.balance,
    discount_balance: driver.discountBalance,
    default_car: carJson(driver.car),
    current_location: point(driver.position.lat, driver.position.lng),
  };
}

/** Another driver as the map, the order list and the zone list read him. */
export function driverJson(driver: Driver) {
  return {
    id: driver.id,
    name: driver.name,
    default_car: carJson(driver.car),
    current_location: point(driver.position.lat, driver.position.lng),
    heading: Math.round(driver.heading),
    is_busy: driver.activeOrderId !== null,
  };
}

/** A chat partner: "id", "name", "phone". Colleagues' phones stay private. */
export function chatUserJson(user: StaffUser | Client | Driver) {
  // The "car" property is what tells a driver from staff and clients here. Giving another of these
  // types such a property would hide its phone as well.
  return { id: user.id, name: user.name, phone: "car" in user ? null : user.phone };
}

export function clientJson(client: Client) {
  return { id: client.id, name: client.name, phone: client.phone };
}

/**
 * Lookups may come back empty, and orderJson then writes null in place of the record.
 */
export interface OrderContext {
  client(id: number): Client | undefined;
  driver(id: number): Driver | undefined;
  zoneName(id: number | null): string | null;
}

export function orderJson(order: Order, ctx: OrderContext) {
  const client = ctx.client(order.clientId);
  const driver = order.driverId === null ? undefined : ctx.driver(order.driverId);
  // A step that has not happened yet stays null and does not turn into a date.
  const time = (ms: number | null) => (ms === null ? null : wireTime(ms));
  // The places are copied one by one, so changing the result does not change the order's own
  // places. Among the times, start_at alone is city time.
  return {
    id: order.id,
    state: order.state,
    trip_state: order.tripState,
    places: order.places.map((p) => ({ ...p })),
    client: client ? clientJson(client) : null,
    dispatcher_id: order.dispatcherId,
    payment_type: order.paymentType,
    created_at: wireTime(order.createdAt),
    start_at: localWireTime(order.startAt),
    assigned_at: time(order.assignedAt),
    waiting_driver_time: order.waitingDriverTime,
    updated_at: wireTime(order.updatedAt),
    trip_started_at: time(order.tripStartedAt),
    finished_at: time(order.finishedAt),
    cost: order.cost,
    discounted_cost: order.discountedCost,
    discount_amount: order.discountAmount,
    discount_condition_id: order.discountConditionId,
    driver: driver ? driverJson(driver) : null,
    pending_type: order.pendingType,
    polygon_id: order.zoneId,
    polygon_name: ctx.zoneName(order.zoneId),
    distance: Math.round(order.routeDistanceM),
    estimated_cost: order.estimatedCost,
    comment: order.comment,
    cancel_reason: order.cancelReason,
    canceled_by: order.canceledBy,
  };
}

export function messageJson(message: ChatMessage, sender: StaffUser | Client | Driver | undefined) {
  // The type follows from the order id: a message without an order is "default".
  return {
    id: message.id,
    created_at: wireTime(message.createdAt),
    message: message.text,
    sender_id: message.senderId,
    receiver_id: message.receiverId,
    order_id: message.orderId,
    type: message.orderId === null ? "default" : "order",
    is_read: message.isRead,
    sender: sender ? chatUserJson(sender) : null,
  };
}
