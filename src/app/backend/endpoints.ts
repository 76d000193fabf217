import { appConfig, requireSetting } from "../config/app_config";
import { type GeoPoint, shortestDecimal } from "../records/geo_point";

export type Id = number | string;

// Every address the app sends to is built here and nowhere else: a base setting followed
// directly by the endpoint's path, ids as decimal text.

/**
 * Ids go into paths unescaped, so anything but decimal digits is refused: an id taken from a
 * message or a route parameter such as "7/cancel" would otherwise reach another endpoint.
 */
export function decimal(id: Id): string {
  const text = typeof id === "number" ? String(id) : id;
  if (!/^\d+$/.test(text) || (typeof id === "number" && !Number.isSafeInteger(id))) {
    throw new Error("an id in an address must be a whole non-negative number");
  }
  return text;
}

export function api(path: string): string {
  return requireSetting("apiBaseUrl") + path;
}

function orders(orderId: Id, tail = ""): string {
  return api("/api/orders/" + decimal(orderId) + tail);
}

function users(userId: Id, tail = ""): string {
  return api("/api/users/" + decimal(userId) + tail);
}

export const CURRENT_LOCATION_PATH = "/current-location";

/** The addresses of the endpoint index. */
export const Urls = {
  verifyAccessTokens: (): string => api("/api/verify-access-tokens"),
  driverAppSettings: (): string => api("/api/driver-app-settings"),
  initSignIn: (): string => api("/api/client/init-sign-in"),
  confirmSignIn: (): string => api("/api/client/confirm-sign-in"),
  userActivity: (): string => api("/api/user-activity"),
  isPaused: (userId: Id): string => users(userId, "/is-paused"),
  fcmToken: (userId: Id): string => users(userId, "/fcm-token"),
  getOrder: (orderId: Id): string => orders(orderId),
  getUser: (userId: Id): string => users(userId),
  currentLocation: (): string => requireSetting("realtimeHttpBaseUrl") + CURRENT_LOCATION_PATH,
  /** The native reports' address, or none while the setting is off (nothing is posted then). */
  currentLocationIfSet: (): string | undefined => {
    const base = appConfig().realtimeHttpBaseUrl;
    return base ? base + CURRENT_LOCATION_PATH : undefined;
  },
  acceptOrder: (): string => requireSetting("realtimeHttpBaseUrl") + "/accept-order",
  /** The public directions service, on its own base; the plain client sends it. */
  directions: (end: GeoPoint, start: GeoPoint): string => directionsAddress(end, start),
  /** The realtime channel; the token is escaped, since it travels in the query. */
  realtime: (token: string): string =>
    requireSetting("realtimeBaseUrl") + "/?token=" + encodeURIComponent(token),
};

/** Plain concatenation, longitude first in both pairs, as the service reads them. */
function directionsAddress(end: GeoPoint, start: GeoPoint): string {
  const pair = (p: GeoPoint) => shortestDecimal(p.longitude) + "," + shortestDecimal(p.latitude);
  return (
    requireSetting("directionsBaseUrl") +
    "driving-car?api_key=" +
    encodeURIComponent(requireSetting("directionsApiKey")) +
    "&start=" +
    pair(start) +
    "&end=" +
    pair(end)
  );
}
