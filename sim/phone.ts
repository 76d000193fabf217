import type {
  DeviceServerMessage,
  GpsFix,
  LifecycleState,
  PhonePermissions,
} from "./device_protocol";
import { type LatLng, round7 } from "./geo";
import { Mover } from "./mover";

export const DEFAULT_PERMISSIONS: PhonePermissions = {
  locationServiceEnabled: true,
  location: "whileInUse",
  locationRequestAnswer: "whileInUse",
  overlay: true,
  overlayRequestAnswer: true,
  notifications: "authorized",
  notificationsRequestAnswer: "authorized",
};

/** City traffic: about 32 km/h between the stops that the simulation leaves out. */
export const CITY_SPEED_MPS = 9;
/** Bucharest's centre lies about 80 m above sea level. */
const ALTITUDE_M = 82;

export class OpError extends Error {}

/**
 * A simulated phone: its owner's permissions, the app's reported lifecycle, its push token and
 * the car it rides in. Transport-free; the device channel carries its messages.
 */
export class SimPhone {
  permissions: PhonePermissions;
  lifecycle: LifecycleState = "foreground";
  driverId: number | null = null;
  connections = 0;
  settingsOpened = 0;
  /** How long a single fix takes; a test raises it past the app's time limit. */
  fixDelayMs = 0;
  readonly car: Mover;
  /** What the car is doing, for the console. */
  activity: "parked" | "to_pickup" | "at_pickup" | "to_destination" | "cruising" = "parked";

  constructor(
    readonly id: string,
    readonly pushToken: string,
    parking: LatLng,
    permissions: Partial<PhonePermissions>,
    private readonly now: () => number,
    private readonly send: (message: DeviceServerMessage) => void,
  ) {
    this.permissions = { ...DEFAULT_PERMISSIONS, ...permissions };
    this.car = new Mover(parking, CITY_SPEED_MPS);
  }

  get locationAllowed(): boolean {
    const p = this.permissions;
    return p.locationServiceEnabled && (p.location === "whileInUse" || p.location === "always");
  }

  get pushAllowed(): boolean {
    return (
      this.permissions.notifications === "authorized" ||
      this.permissions.notifications === "provisional"
    );
  }

  fix(): GpsFix {
    const p = this.car.position;
    return {
      latitude: round7(p.lat),
      longitude: round7(p.lng),
      altitude: ALTITUDE_M,
      accuracy: 5,
      heading: Math.round(this.car.heading * 10) / 10,
      speed: this.car.speed,
      speedAccuracy: 0.5,
      timestamp: this.now(),
      isMocked: false,
    };
  }

  hello(): DeviceServerMessage {
    return {
      type: "hello",
      device: this.id,
      driverId: this.driverId,
      lifecycle: this.lifecycle,
      permissions: { ...this.permissions },
      position: this.fix(),
    };
  }

  /** A new owner's settings: the defaults with the scenario's changes. */
  resetPermissions(scenario: Partial<PhonePermissions>): void {
    this.permissions = { ...DEFAULT_PERMISSIONS };
    this.setPermissions(scenario);
  }

  setPermissions(change: Partial<PhonePermissions>): void {
    this.permissions = { ...this.permissions, ...change };
    this.send({ type: "permissions", permissions: { ...this.permissions } });
  }

  /** One second of world time: move the car and stream a fix while location is allowed. */
  tick(ms: number): void {
    this.car.advance(ms);
    if (this.connections > 0 && this.locationAllowed)
      this.send({ type: "position", fix: this.fix() });
  }

  pushMessage(event: string, payload: unknown): void {
    this.send({
      type: "push",
      data: { message: JSON.stringify({ event, payload }) },
      background: this.lifecycle === "background",
    });
  }

  /** Answers one request of the app; a rejected promise becomes {ok: false, error}. */
  async request(op: string, args: unknown, wait: (ms: number) => Promise<void>): Promise<unknown> {
    const p = this.permissions;
    switch (op) {
      case "isLocationServiceEnabled":
        return p.locationServiceEnabled;
      case "checkLocationPermission":
        return p.location;
      case "requestLocationPermission":
        if (p.location === "denied") this.permissions = { ...p, location: p.locationRequestAnswer };
        return this.permissions.location;
      case "openAppSettings":
        this.settingsOpened++;
        return true;
      case "isOverlayGranted":
        return p.overlay;
      case "requestOverlay":
        if (!p.overlay) this.permissions = { ...p, overlay: p.overlayRequestAnswer };
        return this.permissions.overlay;
      case "requestNotificationPermission":
        if (p.notifications === "notDetermined" || p.notifications === "denied") {
          this.permissions = { ...p, notifications: p.notificationsRequestAnswer };
        }
        return this.permissions.notifications;
      case "getPushToken":
        return this.pushAllowed ? this.pushToken : null;
      case "getCurrentPosition": {
        if (!p.locationServiceEnabled) throw new OpError("location service disabled");
        if (!this.locationAllowed) throw new OpError("location permission denied");
        const limit = readTimeLimit(args);
        if (limit !== null && limit < this.fixDelayMs) {
          await wait(limit);
          throw new OpError("time limit reached");
        }
        if (this.fixDelayMs > 0) await wait(this.fixDelayMs);
        return this.fix();
      }
      default:
        throw new OpError(`unknown operation ${JSON.stringify(op)}`);
    }
  }
}

function readTimeLimit(args: unknown): number | null {
  if (typeof args !== "object" || args === null) return null;
  const limit = (args as { timeLimitMs?: unknown }).timeLimitMs;
  return typeof limit === "number" && Number.isFinite(limit) && limit >= 0 ? limit : null;
}
