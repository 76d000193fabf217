/*
 * Serves the app's location, overlay, lifecycle, background-mode and push ports from the
 * simulator's device channel. Questions go out as requests and come back as promises, while
 * positions, lifecycle changes and pushes arrive as messages that each adapter picks out by type.
 * The foreground/background state lives in the lifecycle adapter, and the background-mode adapter
 * moves it through that object, so both must be given the same instance. A request made while the
 * channel is down waits for the next hello; one in flight when it closes is rejected.
 */
import type { GpsFix } from "../../../sim/device_protocol";
import { errorText, log } from "../../runtime/log";
import type {
  AppLifecyclePort,
  AppLifecycleState,
  BackgroundModePort,
  DevicePosition,
  LocationPermission,
  LocationPort,
  LocationRequest,
  LocationStreamSettings,
  NotificationPermission,
  OverlayPermissionPort,
  PushMessage,
  PushOptions,
  PushPort,
  Unsubscribe,
} from "../ports";
import type { DeviceChannelClient } from "./device_channel_client";

/**
 * The client hands one message object to all its listeners, so each watcher gets its own copy of
 * the fix and can change it without touching another's.
 */
function toPosition(fix: GpsFix): DevicePosition {
  return { ...fix };
}

export class SimLocation implements LocationPort {
  constructor(private readonly phone: DeviceChannelClient) {}

  isLocationServiceEnabled(): Promise<boolean> {
    return this.phone.request("isLocationServiceEnabled");
  }
  checkPermission(): Promise<LocationPermission> {
    return this.phone.request("checkLocationPermission");
  }
  requestPermission(): Promise<LocationPermission> {
    return this.phone.request("requestLocationPermission");
  }
  openAppSettings(): Promise<boolean> {
    return this.phone.request("openAppSettings");
  }
  async getCurrentPosition(request: LocationRequest = {}): Promise<DevicePosition> {
    // Without a limit the args stay undefined and JSON.stringify leaves them out of the request; a
    // limit of 5000 sends { timeLimitMs: 5000 }.
    const args =
      request.timeLimitMs === undefined ? undefined : { timeLimitMs: request.timeLimitMs };
    return toPosition(await this.phone.request("getCurrentPosition", args));
  }
  watchPosition(
    _settings: LocationStreamSettings,
    onPosition: (position: DevicePosition) => void,
    _onError: (error: unknown) => void,
  ): Unsubscribe {
    // Listeners belong to the client, not to one socket, so a watch carries on after a reconnect
    // without subscribing again.
    return this.phone.onMessage((message) => {
      if (message.type === "position") onPosition(toPosition(message.fix));
    });
  }
}

export class SimOverlayPermission implements OverlayPermissionPort {
  constructor(private readonly phone: DeviceChannelClient) {}
  isGranted(): Promise<boolean> {
    return this.phone.request("isOverlayGranted");
  }
  request(): Promise<boolean> {
    return this.phone.request("requestOverlay");
  }
}

/** The phone's foreground/background state, moved by the simulator's "set_lifecycle". */
export class SimLifecycle implements AppLifecyclePort {
  private state: AppLifecycleState = "foreground";
  private readonly handlers = new Set<(state: AppLifecycleState) => void>();

  constructor(private readonly phone: DeviceChannelClient) {
    phone.onMessage((message) => {
      if (message.type === "set_lifecycle") this.set(message.state);
    });
    // The client also remembers this state and repeats it after each hello, so a reconnected phone
    // learns it again.
    phone.reportLifecycle(this.state);
  }

  current(): AppLifecycleState {
    return this.state;
  }

  onChange(handler: (state: AppLifecycleState) => void): Unsubscribe {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  set(state: AppLifecycleState): void {
    // A repeated state ends here: "foreground" while already in front sends no report and calls no
    // handler.
    if (state === this.state) return;
    // Stored before the handlers run, so one that asks current() already gets the new state.
    this.state = state;
    this.phone.reportLifecycle(state);
    for (const handler of this.handlers) handler(state);
  }
}

/** The simulated phone behaves as an Android phone: it can bring the app back to the front. */
export class SimBackgroundMode implements BackgroundModePort {
  readonly canBringToForeground = true;
  constructor(private readonly lifecycle: SimLifecycle) {}
  async enable(): Promise<void> {}
  async disable(): Promise<void> {}
  async bringToForeground(): Promise<void> {
    // Takes the same path as a "set_lifecycle" message, so the phone is told and the handlers run.
    this.lifecycle.set("foreground");
  }
}

/**
 * Push messages from the simulator. A message marked background goes to the background handler,
 * as the messaging service does on a phone whose app is not in front.
 */
export class SimPush implements PushPort {
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

  constructor(private readonly phone: DeviceChannelClient) {
    phone.onMessage((message) => {
      if (message.type !== "push") return;
      const push: PushMessage = { data: { ...message.data } };
      // The message's own flag picks the route; the state held by SimLifecycle is not consulted.
      if (message.background) {
        if (!this.backgroundHandler) {
          log("push: a background message arrived before a handler was registered");
          return;
        }
        // The client's try/catch around its listeners sees only synchronous throws, so a rejected
        // handler has to be caught here.
        this.backgroundHandler(push).catch((error: unknown) => log(`push: ${errorText(error)}`));
      } else {
        for (const handler of this.foreground) handler(push);
      }
    });
  }

  async initialize(_options: PushOptions | null): Promise<void> {}
  requestPermission(): Promise<NotificationPermission> {
    return this.phone.request("requestNotificationPermission");
  }
  getToken(): Promise<string | null> {
    return this.phone.request("getPushToken");
  }
  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }
  onMessageOpenedApp(handler: (message: PushMessage) => void): Unsubscribe {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    // One handler at a time: a later call replaces the earlier one.
    this.backgroundHandler = handler;
  }
}
