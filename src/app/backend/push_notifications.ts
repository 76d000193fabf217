import { platform } from "../../platform/platform";
import type { PushMessage, Unsubscribe } from "../../platform/ports";
import { errorText, log, redact } from "../../runtime/log";
import type { AppEventBus } from "../services/app_event_bus";
import { channelEvent, pushEnvelope } from "./wire_decoder";

/**
 * Push messages while the app runs: foreground messages and the one that opened the app become
 * the same events the realtime channel publishes.
 */
export class PushNotifications {
  private subscriptions: Unsubscribe[] = [];

  constructor(private readonly bus: AppEventBus) {}

  /** Subscribes once; a second call keeps the first subscriptions. */
  async init(): Promise<void> {
    if (this.subscriptions.length > 0) return;
    const push = platform().push;
    const handle = (message: PushMessage) => this.handleNotification(message);
    this.subscriptions = [push.onMessage(handle), push.onMessageOpenedApp(handle)];
  }

  /** Publishes the message's event; a malformed message is logged and publishes nothing. */
  handleNotification(message: PushMessage): void {
    let event: object | undefined;
    try {
      event = channelEvent("push", pushEnvelope(message));
    } catch (error) {
      log(`push: message dropped: ${errorText(error)}`);
      return;
    }
    if (event) this.bus.publish(event);
  }

  /** The device's push token, or null without notification permission or on any error. */
  async getFcmToken(): Promise<string | null> {
    try {
      const push = platform().push;
      if ((await push.requestPermission()) !== "authorized") return null;
      const token = await push.getToken();
      redact(token);
      return token;
    } catch (error) {
      log(`push token: ${errorText(error)}`);
      return null;
    }
  }

  onClose(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }
}
