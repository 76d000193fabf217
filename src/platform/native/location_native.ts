import type {
  BackgroundGeolocationPermissionStatus,
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  StartOptions,
} from "@capgo/background-geolocation";
import { errorText, log } from "../../runtime/log";
import type {
  DevicePosition,
  LocationPermission,
  LocationPort,
  LocationRequest,
  LocationStreamSettings,
  NativeReportTarget,
  Unsubscribe,
} from "../ports";

export type Geolocation = Pick<
  BackgroundGeolocationPlugin,
  "start" | "stop" | "checkPermissions" | "requestPermissions" | "openSettings"
>;

/** How long a one-off request waits for a fix when it names no limit. */
const DEFAULT_FIX_LIMIT_MS = 30_000;
/** A stream position younger than this answers a one-off request at once. */
const FRESH_FIX_MS = 5_000;

/**
 * The plugin's permission map in the port's terms. Its "prompt" (Android's "ask again" too)
 * can still be asked: the port's "denied". Its "denied" can no longer be asked from the app
 * (Android's "don't ask again", iOS's refusal): the port's "deniedForever".
 */
export function nativeLocationPermission(
  status: BackgroundGeolocationPermissionStatus,
): LocationPermission {
  switch (status.location) {
    case "granted":
      return status.backgroundLocation === "granted" || status.backgroundLocation === "always"
        ? "always"
        : "whileInUse";
    case "denied":
      return "deniedForever";
    default:
      return "denied";
  }
}

export function devicePosition(location: Location): DevicePosition {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    altitude: location.altitude ?? 0,
    accuracy: location.accuracy,
    heading: location.bearing ?? 0,
    speed: location.speed ?? 0,
    // The plugin reports no speed accuracy.
    speedAccuracy: 0,
    timestamp: location.time ?? Date.now(),
    isMocked: location.simulated,
  };
}

function servicesDisabled(error: CallbackError | unknown): boolean {
  return /location services (are )?disabled/i.test(errorText(error));
}

interface Watch {
  settings: LocationStreamSettings;
  onPosition(position: DevicePosition): void;
  onError(error: unknown): void;
}

/**
 * Location on the phone through `@capgo/background-geolocation`: one native watcher (the
 * plugin allows one) for the stream, its foreground service and notification on Android, and
 * background updates on iOS. One-off requests are answered from the running stream.
 *
 * While the app is in the background a suspended WebView runs no timers, so the position
 * reports are then posted by the plugin's native side (`setNativeReports`); the watcher is
 * restarted with or without the target, which the plugin only takes at start. Its native body
 * is the plugin's own location object marked "source": "native", not the page's report.
 */
export class NativeLocation implements LocationPort {
  private watch: Watch | undefined;
  private target: NativeReportTarget | null = null;
  private latest: DevicePosition | undefined;
  private readonly waiting = new Set<(position: DevicePosition) => void>();
  private servicesOff = false;
  /** Starts and stops run one after another: the plugin refuses a second start. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly plugin: Geolocation) {}

  /**
   * The plugin has no check of its own; a start that found the services off says so, and the
   * next check answers false (and true again once a position has come through).
   */
  async isLocationServiceEnabled(): Promise<boolean> {
    return !this.servicesOff;
  }

  async checkPermission(): Promise<LocationPermission> {
    return nativeLocationPermission(await this.plugin.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    // Background ("Always") as well: reports must keep coming with the screen off.
    return nativeLocationPermission(
      await this.plugin.requestPermissions({ permissions: ["location", "backgroundLocation"] }),
    );
  }

  async openAppSettings(): Promise<boolean> {
    await this.plugin.openSettings();
    return true;
  }

  async getCurrentPosition(request: LocationRequest = {}): Promise<DevicePosition> {
    if (this.latest && Date.now() - this.latest.timestamp < FRESH_FIX_MS) return this.latest;
    const limit = request.timeLimitMs ?? DEFAULT_FIX_LIMIT_MS;
    const ownWatch = !this.watch;
    if (ownWatch) {
      this.watchPosition(
        request,
        () => {},
        () => {},
      );
    }
    try {
      return await new Promise<DevicePosition>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.waiting.delete(take);
          reject(new Error(`location: no fix within ${limit} ms`));
        }, limit);
        const take = (position: DevicePosition) => {
          clearTimeout(timer);
          resolve(position);
        };
        this.waiting.add(take);
      });
    } finally {
      if (ownWatch) this.stop();
    }
  }

  watchPosition(
    settings: LocationStreamSettings,
    onPosition: (position: DevicePosition) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    if (this.watch) {
      // One native watcher: a second stream would have to replace the first one's callbacks.
      onError(new Error("location: a position stream is already running"));
      return () => {};
    }
    const watch: Watch = { settings, onPosition, onError };
    this.watch = watch;
    this.enqueue(() => this.start(watch));
    return () => {
      if (this.watch === watch) this.stop();
    };
  }

  async setNativeReports(target: NativeReportTarget | null): Promise<void> {
    this.target = target;
    const watch = this.watch;
    if (!watch) return;
    await this.enqueue(async () => {
      await this.plugin.stop();
      if (this.watch === watch) await this.start(watch);
    });
  }

  private stop(): void {
    this.watch = undefined;
    void this.enqueue(() => this.plugin.stop());
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch((error: unknown) => log(`location: ${errorText(error)}`));
    return run;
  }

  private async start(watch: Watch): Promise<void> {
    const { settings } = watch;
    const target = this.target;
    const options: StartOptions = {
      backgroundTitle: settings.foregroundNotification?.title,
      // Given on both platforms: without it the plugin delivers positions in the foreground only.
      backgroundMessage: settings.foregroundNotification?.text ?? "",
      // The app asks for the permission itself, with its own messages.
      requestPermissions: false,
      stale: false,
      distanceFilter: settings.distanceFilter ?? 0,
      minIntervalMs: target ? target.intervalMs : (settings.intervalMs ?? 0),
      ...(target ? { url: target.url, headers: target.headers } : {}),
    };
    await this.plugin
      .start(options, (location, error) => {
        if (this.watch !== watch) return;
        if (error) {
          if (servicesDisabled(error)) this.servicesOff = true;
          watch.onError(error);
          return;
        }
        if (!location) return;
        this.servicesOff = false;
        const position = devicePosition(location);
        this.latest = position;
        for (const take of [...this.waiting]) {
          this.waiting.delete(take);
          take(position);
        }
        watch.onPosition(position);
      })
      .catch((error: unknown) => {
        if (servicesDisabled(error)) this.servicesOff = true;
        if (this.watch === watch) watch.onError(error);
      });
  }
}
