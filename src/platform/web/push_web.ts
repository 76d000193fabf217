import { errorText, log } from "../../runtime/log";
import type {
  NotificationPermission,
  PushMessage,
  PushOptions,
  PushPort,
  Unsubscribe,
} from "../ports";
import { activeServiceWorker, ServiceWorkerPushBridge } from "./service_worker_web";

type Handler = (message: PushMessage) => void;

/**
 * A browser without a push project: says so once, never has a token, never delivers. The app
 * then runs on the realtime channel alone.
 */
export class UnconfiguredWebPush implements PushPort {
  async initialize(): Promise<void> {
    log("push messaging: not configured");
  }
  async requestPermission(): Promise<NotificationPermission> {
    return "denied";
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  onMessage(): Unsubscribe {
    return () => {};
  }
  onMessageOpenedApp(): Unsubscribe {
    return () => {};
  }
  setBackgroundHandler(): void {}
}

type Messaging = import("firebase/messaging").Messaging;
type MessagingModule = typeof import("firebase/messaging");

/**
 * Firebase Cloud Messaging in the page, on the Firebase JS SDK, loaded only when a push project
 * is configured so a build without one never downloads it.
 *
 * Web push reaches the app's own service worker (its registration is handed to the SDK for
 * the token), which shows the notification and passes the message to the open page or keeps
 * it for the next one (`ServiceWorkerPushBridge`): the page then runs its foreground handlers
 * or, while hidden, the background handler. A tapped notification focuses or opens the app;
 * it is not reported as a message that opened the app.
 */
export class FirebaseWebPush implements PushPort {
  private sdk: { module: MessagingModule; messaging: Messaging; vapidKey?: string } | undefined;
  private readonly foreground = new Set<Handler>();
  private readonly opened = new Set<Handler>();
  private readonly bridge = new ServiceWorkerPushBridge();

  async initialize(options: PushOptions | null): Promise<void> {
    if (!options) {
      log("push messaging: not configured");
      return;
    }
    let module: MessagingModule;
    let app: import("firebase/app").FirebaseApp;
    try {
      const [{ initializeApp }, messagingModule] = await Promise.all([
        import("firebase/app"),
        import("firebase/messaging"),
      ]);
      module = messagingModule;
      if (!(await module.isSupported())) {
        log("push messaging: not supported by this browser, skipped");
        return;
      }
      app = initializeApp({
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        storageBucket: options.storageBucket,
      });
    } catch (error) {
      log(`push messaging: Firebase SDK not available, skipped: ${errorText(error)}`);
      return;
    }
    const messaging = module.getMessaging(app);
    this.sdk = { module, messaging, vapidKey: options.vapidKey };
    // Not the SDK's own onMessage: with the app's worker every push comes through the bridge,
    // and listening to both could deliver one message twice.
    this.bridge.onForeground((message) => {
      for (const handler of [...this.foreground]) handler(message);
    });
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === "undefined") return "denied";
    return webPermission(await Notification.requestPermission());
  }

  async getToken(): Promise<string | null> {
    if (!this.sdk) return null;
    // The SDK asks for the notification permission itself when it is undecided; start-up
    // waits for the token, so that would hold the app behind a prompt with no context. The
    // permission is asked where the app means to (`requestPermission`).
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return null;
    const serviceWorkerRegistration = await activeServiceWorker();
    if (!serviceWorkerRegistration) {
      log("push token: the app's service worker is not active");
      return null;
    }
    const { module, messaging, vapidKey } = this.sdk;
    return module.getToken(messaging, { vapidKey, serviceWorkerRegistration });
  }

  onMessage(handler: Handler): Unsubscribe {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }

  onMessageOpenedApp(handler: Handler): Unsubscribe {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.bridge.setBackgroundHandler(handler);
  }
}

/** The browser's answer in the port's terms; "default" means the user has not decided. */
export function webPermission(answer: globalThis.NotificationPermission): NotificationPermission {
  switch (answer) {
    case "granted":
      return "authorized";
    case "denied":
      return "denied";
    default:
      return "notDetermined";
  }
}

/** The adapter for the deployment's web push options, or the honest one without them. */
export function createWebPush(options: PushOptions | null): PushPort {
  return options ? new FirebaseWebPush() : new UnconfiguredWebPush();
}
