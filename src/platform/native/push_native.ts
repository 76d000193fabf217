import type {
  FirebaseMessagingPlugin,
  Notification,
  PermissionStatus,
} from "@capacitor-firebase/messaging";
import { errorText, log } from "../../runtime/log";
import type {
  AppLifecycleState,
  NotificationPermission,
  PushMessage,
  PushOptions,
  PushPort,
  Unsubscribe,
} from "../ports";

export type Messaging = Pick<
  FirebaseMessagingPlugin,
  "addListener" | "checkPermissions" | "requestPermissions" | "getToken"
>;

type Handler = (message: PushMessage) => void;
type BackgroundHandler = (message: PushMessage) => Promise<void>;

/** The plugin's permission answer in the port's terms; "prompt" means the user has not decided. */
export function nativePermission(status: PermissionStatus): NotificationPermission {
  switch (status.receive) {
    case "granted":
      return "authorized";
    case "denied":
      return "denied";
    default:
      return "notDetermined";
  }
}

function pushMessage(notification: Notification | undefined): PushMessage {
  const data = notification?.data;
  // Only the data entries travel on; a message without them is judged (and dropped) upstream.
  return {
    data:
      typeof data === "object" && data !== null && !Array.isArray(data)
        ? { ...(data as Record<string, unknown>) }
        : {},
  };
}

/**
 * Firebase Cloud Messaging in the shells, through `@capacitor-firebase/messaging`. The push
 * project comes from the shell's own Firebase files (google-services.json,
 * GoogleService-Info.plist), added at release time; the deployment's options only say whether
 * push is meant to run.
 *
 * The plugin has one event for every data message, in the foreground and in the background
 * alike, so this adapter sorts them: while the app is in the foreground they go to the
 * foreground handlers, otherwise to the background handler. A message that arrived while the
 * app was not running is kept by the shell and delivered when the first listener is added, at
 * start-up, before the background handler is known; such messages wait here and are handed to
 * the background handler as soon as it is set, so they are stored as option rows for the
 * replay instead of being taken for a live foreground message.
 */
export class NativePush implements PushPort {
  private configured = false;
  private readonly foreground = new Set<Handler>();
  private readonly opened = new Set<Handler>();
  private backgroundHandler: BackgroundHandler | undefined;
  private early: PushMessage[] = [];
  private backgroundQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: Messaging,
    private readonly lifecycle: () => AppLifecycleState,
  ) {}

  async initialize(options: PushOptions | null): Promise<void> {
    if (!options) {
      log("push messaging: not configured");
      return;
    }
    if (this.configured) return;
    this.configured = true;
    await this.plugin.addListener("notificationReceived", ({ notification }) =>
      this.received(pushMessage(notification)),
    );
    await this.plugin.addListener("notificationActionPerformed", ({ notification }) => {
      const message = pushMessage(notification);
      for (const handler of [...this.opened]) handler(message);
    });
  }

  async requestPermission(): Promise<NotificationPermission> {
    return nativePermission(await this.plugin.requestPermissions());
  }

  async getToken(): Promise<string | null> {
    if (!this.configured) return null;
    // Start-up waits for the token: a prompt here would hold the app behind a question with no
    // context. The permission is asked where the app means to (`requestPermission`).
    if (nativePermission(await this.plugin.checkPermissions()) !== "authorized") return null;
    return (await this.plugin.getToken()).token || null;
  }

  onMessage(handler: Handler): Unsubscribe {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }

  onMessageOpenedApp(handler: Handler): Unsubscribe {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  setBackgroundHandler(handler: BackgroundHandler): void {
    if (this.backgroundHandler) return;
    this.backgroundHandler = handler;
    const early = this.early;
    this.early = [];
    for (const message of early) this.toBackground(message);
  }

  private received(message: PushMessage): void {
    if (!this.backgroundHandler) {
      this.early.push(message);
      return;
    }
    if (this.lifecycle() === "background") {
      this.toBackground(message);
      return;
    }
    for (const handler of [...this.foreground]) handler(message);
  }

  /** One at a time, in arrival order: the later of two offers must be the row that stays. */
  private toBackground(message: PushMessage): void {
    const handler = this.backgroundHandler;
    if (!handler) return;
    this.backgroundQueue = this.backgroundQueue
      .then(() => handler(message))
      .catch((error: unknown) => log(`background push: ${errorText(error)}`));
  }
}
