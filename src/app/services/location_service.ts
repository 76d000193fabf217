import { platform } from "../../platform/platform";
import type {
  DevicePosition,
  LocationPort,
  LocationStreamSettings,
  OperatingSystem,
  Unsubscribe,
} from "../../platform/ports";
import type { Subscription } from "../../runtime/event_bus";
import { errorText, log } from "../../runtime/log";
import { Observable } from "../../runtime/observable";
import { AppInBackground, AppInForeground, DriverLocationUpdated } from "../events/app_events";
import type { AppEventBus } from "./app_event_bus";

export const SERVICES_DISABLED = "Location services are not enabled";
export const PERMISSION_DENIED = "Location permissions are denied";
export const PERMISSION_DENIED_FOREVER = "Location permissions are denied forever";

/** Fixed English texts of the Android foreground-service notification, not translated. */
export const BACKGROUND_NOTIFICATION_TITLE = "listening location in background";
export const BACKGROUND_NOTIFICATION_TEXT = "Running in Background";

/**
 * Stream settings for car navigation. The platform's legacy location manager is not forced and
 * altitudes are not converted to mean sea level: both are the adapters' defaults.
 */
export function streamSettings(os: OperatingSystem): LocationStreamSettings {
  const common: LocationStreamSettings = { accuracy: "navigation", distanceFilter: 0 };
  switch (os) {
    case "android":
      return {
        ...common,
        intervalMs: 1000,
        foregroundNotification: {
          title: BACKGROUND_NOTIFICATION_TITLE,
          text: BACKGROUND_NOTIFICATION_TEXT,
          iconName: "ic_launcher",
          iconType: "mipmap",
        },
        wakeLock: true,
      };
    case "ios":
      return {
        ...common,
        activityType: "automotiveNavigation",
        pauseLocationUpdatesAutomatically: false,
        showBackgroundLocationIndicator: true,
      };
    default:
      return common;
  }
}

/**
 * The device position: permission handling and one continuous position stream for the whole
 * process, every position published as `DriverLocationUpdated`.
 *
 * `init` runs at every visit of the splash screen. Only the first run subscribes and opens the
 * stream; later runs check the permission again (and fail the same way when it was withdrawn),
 * so a position is never published twice.
 */
export class LocationService {
  readonly inForeground = new Observable(true);

  /** `port` answers the device's location facility, installed after this is built. */
  constructor(
    private readonly bus: AppEventBus,
    private readonly port: () => LocationPort,
  ) {}

  private get location(): LocationPort {
    return this.port();
  }
  private subscriptions: Subscription[] | undefined;
  private stopStream: Unsubscribe | undefined;

  async init(): Promise<void> {
    log("LocationService START");
    this.subscriptions ??= [
      this.bus.subscribe(AppInBackground, () => {
        this.inForeground.value = false;
      }),
      this.bus.subscribe(AppInForeground, () => {
        this.inForeground.value = true;
      }),
    ];
    await this._handlePermission();
    // Checked after the wait: two runs that overlap must still open one stream.
    if (this.stopStream) return;
    this.stopStream = this.location.watchPosition(
      streamSettings(platform().device.os),
      (position) => this._publish(position),
      (error) => log(`LocationService: position stream: ${errorText(error)}`),
    );
  }

  /** Succeeds with true, or fails with one of the three permission messages. */
  async _handlePermission(): Promise<true> {
    if (!(await this.location.isLocationServiceEnabled())) throw new Error(SERVICES_DISABLED);
    let permission = await this.location.checkPermission();
    if (permission === "denied") {
      // The driver can only be asked while he sees the app; in the background it fails at once.
      if (this.inForeground.peek()) permission = await this.location.requestPermission();
      if (permission === "denied") throw new Error(PERMISSION_DENIED);
    }
    if (permission !== "deniedForever") return true;
    if (this.inForeground.peek()) await this.location.openAppSettings();
    throw new Error(PERMISSION_DENIED_FOREVER);
  }

  /** One fix with the platform's default settings, published like a stream position. */
  async getCurrentPosition(): Promise<DevicePosition> {
    const position = await this.location.getCurrentPosition();
    this._publish(position);
    return position;
  }

  private _publish(position: DevicePosition): void {
    this.bus.publish(new DriverLocationUpdated(position));
  }

  onClose(): void {
    for (const s of this.subscriptions ?? []) s.cancel();
    this.subscriptions = undefined;
    this.stopStream?.();
    this.stopStream = undefined;
  }
}
