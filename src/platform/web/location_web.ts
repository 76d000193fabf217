import type {
  DevicePosition,
  LocationPermission,
  LocationPort,
  LocationRequest,
  LocationStreamSettings,
  Unsubscribe,
} from "../ports";

function toPosition(p: GeolocationPosition): DevicePosition {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    altitude: c.altitude ?? 0,
    accuracy: c.accuracy,
    // The browser gives no heading or speed while standing still (null or NaN).
    heading: Number.isFinite(c.heading) ? (c.heading as number) : 0,
    speed: Number.isFinite(c.speed) ? (c.speed as number) : 0,
    speedAccuracy: 0,
    timestamp: p.timestamp,
    isMocked: false,
  };
}

function highAccuracy(accuracy: LocationRequest["accuracy"]): boolean {
  return accuracy === "high" || accuracy === "best" || accuracy === "navigation";
}

/**
 * The browser's Geolocation API. Permission states map onto the phone's three: "prompt" and a
 * first refusal are "denied" (a request may still be answered), a refusal the browser remembers
 * is "deniedForever". The browser asks its own question the first time a position is requested.
 */
export class WebLocation implements LocationPort {
  private refusedThisSession = false;
  private activeWatches = 0;
  /** The newest fix of a running watch. */
  private watched: DevicePosition | undefined;

  async isLocationServiceEnabled(): Promise<boolean> {
    return "geolocation" in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.queryState();
    if (state === "granted") return "whileInUse";
    if (state === "denied") return this.refusedThisSession ? "denied" : "deniedForever";
    return "denied";
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.fix({ accuracy: "high", timeLimitMs: 60_000 });
      return "whileInUse";
    } catch (error) {
      if ((error as GeolocationPositionError).code === 1) {
        this.refusedThisSession = true;
        return "denied";
      }
      // Time-out or no fix yet: the permission itself was given.
      return (await this.queryState()) === "granted" ? "whileInUse" : "denied";
    }
  }

  async openAppSettings(): Promise<boolean> {
    // A page cannot open the browser's site settings.
    return false;
  }

  getCurrentPosition(request: LocationRequest = {}): Promise<DevicePosition> {
    // Chromium answers a one-off request only with a new fix while a watch runs, and a watch
    // reports only changes: a parked car would wait forever. The watch's newest fix is the
    // current position as far as the browser knows.
    if (this.activeWatches > 0 && this.watched) return Promise.resolve(this.watched);
    return this.fix(request).then(toPosition);
  }

  watchPosition(
    settings: LocationStreamSettings,
    onPosition: (position: DevicePosition) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    this.activeWatches++;
    const id = navigator.geolocation.watchPosition(
      (p) => {
        const position = toPosition(p);
        this.watched = position;
        onPosition(position);
      },
      (e) => onError(new Error(e.message || `geolocation error ${e.code}`)),
      { enableHighAccuracy: highAccuracy(settings.accuracy ?? "navigation"), maximumAge: 0 },
    );
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.activeWatches--;
      navigator.geolocation.clearWatch(id);
    };
  }

  private fix(request: LocationRequest): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(resolve, reject, {
        enableHighAccuracy: highAccuracy(request.accuracy),
        timeout: request.timeLimitMs ?? Number.POSITIVE_INFINITY,
        maximumAge: 0,
      });
    });
  }

  private async queryState(): Promise<PermissionState | "unknown"> {
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      return status.state;
    } catch {
      return "unknown";
    }
  }
}
