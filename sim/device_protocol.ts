/**
 * The simulated phone's device channel: one WebSocket between the app's `sim` platform adapters
 * and the simulator, at `simDeviceUrl` (the simulator's API port, path "/device").
 *
 * Connect to "/device", optionally with query parameters:
 * - "device": a name for the phone (default "default"). Reconnecting with the same name finds the
 *   same phone again: its car, permissions, lifecycle and push token survive a page reload.
 * - "driver": a driver id or phone number that owns this phone from the start. Without it the
 *   phone belongs to whichever driver registers its push token (sign-in or "/fcm-token").
 *
 * Every message is one JSON text. This file has no imports, so the app's adapters can import
 * its types directly.
 */

export const DEVICE_CHANNEL_PATH = "/device";

/** One fix of the location service. Angles in degrees, speeds in m/s, distances in metres. */
export interface GpsFix {
  latitude: number;
  longitude: number;
  altitude: number;
  accuracy: number;
  /** Compass heading of travel, 0 to 360; kept from the last movement while parked. */
  heading: number;
  speed: number;
  speedAccuracy: number;
  /** Milliseconds since the epoch, in the simulator's clock. */
  timestamp: number;
  isMocked: boolean;
}

/** The same literals as the app's location port. */
export type LocationPermissionState = "denied" | "deniedForever" | "whileInUse" | "always";

/** The same literals as the app's push port. */
export type NotificationPermissionState = "authorized" | "denied" | "notDetermined" | "provisional";

export type LifecycleState = "foreground" | "background";

/** What the phone's owner has allowed. Default: everything granted. */
export interface PhonePermissions {
  /** The device's location services switch. */
  locationServiceEnabled: boolean;
  location: LocationPermissionState;
  /** What the permission dialog answers when the app asks while `location` is "denied". */
  locationRequestAnswer: LocationPermissionState;
  /** Display over other apps. */
  overlay: boolean;
  /** What the overlay settings page answers when the app asks while `overlay` is false. */
  overlayRequestAnswer: boolean;
  notifications: NotificationPermissionState;
  /** What the notification dialog answers while `notifications` is "notDetermined" or "denied". */
  notificationsRequestAnswer: NotificationPermissionState;
}

/**
 * Request/response operations. The app sends {type: "request", id, op, args}; the phone answers
 * {type: "response", id, ok: true, result} or {type: "response", id, ok: false, error}.
 */
export interface DeviceOps {
  isLocationServiceEnabled: { args: undefined; result: boolean };
  checkLocationPermission: { args: undefined; result: LocationPermissionState };
  /** Shows the permission dialog when the permission is "denied"; otherwise answers the state. */
  requestLocationPermission: { args: undefined; result: LocationPermissionState };
  /** Opens the app's settings page; the simulator only counts it. */
  openAppSettings: { args: undefined; result: boolean };
  isOverlayGranted: { args: undefined; result: boolean };
  requestOverlay: { args: undefined; result: boolean };
  requestNotificationPermission: { args: undefined; result: NotificationPermissionState };
  /** The phone's push token, or null while notifications are not "authorized" or "provisional". */
  getPushToken: { args: undefined; result: string | null };
  /**
   * One fix. Fails with "location service disabled" or "location permission denied", or with
   * "time limit reached" when `timeLimitMs` is shorter than the phone's fix delay (0 unless a
   * test sets "fixDelayMs" through the control API).
   */
  getCurrentPosition: { args: { timeLimitMs?: number } | undefined; result: GpsFix };
}

export type DeviceOp = keyof DeviceOps;

export const DEVICE_OPS: readonly DeviceOp[] = [
  "isLocationServiceEnabled",
  "checkLocationPermission",
  "requestLocationPermission",
  "openAppSettings",
  "isOverlayGranted",
  "requestOverlay",
  "requestNotificationPermission",
  "getPushToken",
  "getCurrentPosition",
];

/** The app → the phone. */
export type DeviceClientMessage =
  | { type: "request"; id: number | string; op: DeviceOp; args?: unknown }
  /** The app reports its own state: at connect and on every change, including after "set_lifecycle". */
  | { type: "lifecycle"; state: LifecycleState };

/** The phone → the app. */
export type DeviceServerMessage =
  /** First message after connecting. */
  | {
      type: "hello";
      device: string;
      driverId: number | null;
      lifecycle: LifecycleState;
      permissions: PhonePermissions;
      position: GpsFix;
    }
  /**
   * About one per second of simulator time while location services are on and the permission is
   * "whileInUse" or "always". The car is parked until the owner's order is confirmed; then it
   * drives along the streets to the pick-up, waits there, and after "start-trip" drives to the
   * destination, at city speed.
   */
  | { type: "position"; fix: GpsFix }
  | { type: "response"; id: number | string; ok: true; result: unknown }
  | { type: "response"; id: number | string; ok: false; error: string }
  /**
   * A push message. `data.message` is the JSON text {"event", "payload"}. `background` is true
   * while the app reports "background": the app then runs its background handler path.
   */
  | { type: "push"; data: { message: string }; background: boolean }
  /** The user (a test or the console) sends the app to the background or brings it back. */
  | { type: "set_lifecycle"; state: LifecycleState }
  /** The owner changed a permission (control API or console). */
  | { type: "permissions"; permissions: PhonePermissions };

export type DeviceResponse<K extends DeviceOp> = DeviceOps[K]["result"];
