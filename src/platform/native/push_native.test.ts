/*
 * Checks how `NativePush` routes messages, maps permissions and hands out tokens, using an
 * in-memory messaging plugin. Each test starts from a new plugin, adapter and pair of message
 * lists, and fires events by calling the listeners that `initialize` registered. The app's state
 * is a plain variable the adapter reads through a function, so a test can switch it between two
 * messages. Background deliveries run through a promise queue, so tests that check them wait for
 * `settle` first.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import type {
  NotificationActionPerformedEvent,
  NotificationReceivedEvent,
  PermissionStatus,
} from "@capacitor-firebase/messaging";
import { beforeEach, describe, expect, it } from "vitest";
import type { AppLifecycleState, PushMessage } from "../ports";
import { type Messaging, NativePush, nativePermission } from "./push_native";

/**
 * The adapter only tests whether options are present, so these values never reach the plugin.
 */
const OPTIONS = { apiKey: "k", appId: "a", messagingSenderId: "s", projectId: "p" };

/**
 * The plugin's interface. Like the shell, it keeps a message that arrived while no listener
 * was there and delivers it when the first listener is added.
 */
class FakeMessaging implements Messaging {
  permission: PermissionStatus = { receive: "granted" };
  token = "fcm-token";
  requests = 0;
  retained: NotificationReceivedEvent[] = [];
  received: ((event: NotificationReceivedEvent) => void) | undefined;
  performed: ((event: NotificationActionPerformedEvent) => void) | undefined;

  /**
   * The cast is needed because the plugin declares one overload per event name, while this single
   * function takes them all.
   */
  addListener = (async (name: string, listener: (event: unknown) => void) => {
    if (name === "notificationReceived") {
      this.received = listener;
      // `splice(0)` empties the list while handing it over, so a second listener would not receive
      // the same messages again.
      for (const event of this.retained.splice(0)) listener(event);
    }
    if (name === "notificationActionPerformed") this.performed = listener;
    return { remove: async () => {} } satisfies PluginListenerHandle;
  }) as Messaging["addListener"];
  checkPermissions = async () => this.permission;
  requestPermissions = async () => {
    this.requests++;
    return this.permission;
  };
  getToken = async () => ({ token: this.token });
}

const data = (event: string) => ({ message: JSON.stringify({ event, payload: {} }) });
const arrival = (event: string): NotificationReceivedEvent => ({
  notification: { data: data(event) },
});

let plugin: FakeMessaging;
let state: AppLifecycleState;
let push: NativePush;
let foreground: PushMessage[];
let background: PushMessage[];

/**
 * Tests call this after `initialize`, so messages replayed during registration find no background
 * handler and have to be held by the adapter.
 */
function wire(): void {
  push.onMessage((m) => foreground.push(m));
  push.setBackgroundHandler(async (m) => {
    background.push(m);
  });
}

/**
 * A zero timer fires after the pending promise callbacks, which gives the background queue time to
 * drain.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  plugin = new FakeMessaging();
  state = "foreground";
  push = new NativePush(plugin, () => state);
  foreground = [];
  background = [];
});

describe("NativePush", () => {
  it.each([
    ["granted", "authorized"],
    ["denied", "denied"],
    ["prompt", "notDetermined"],
    ["prompt-with-rationale", "notDetermined"],
  ] as const)("maps the permission %s to %s", (receive, expected) => {
    expect(nativePermission({ receive })).toBe(expected);
  });

  it("sorts messages by the app's state: foreground handlers, else the background handler", async () => {
    await push.initialize(OPTIONS);
    wire();
    plugin.received!(arrival("order_available"));
    // The first message has already gone to the foreground list; from here the same listener must
    // choose the background handler.
    state = "background";
    plugin.received!(arrival("order_canceled"));
    await settle();
    expect(foreground).toEqual([{ data: data("order_available") }]);
    expect(background).toEqual([{ data: data("order_canceled") }]);
  });

  it("hands a message kept from a killed app to the background handler, in arrival order", async () => {
    plugin.retained = [arrival("order_available"), arrival("order_canceled")];
    await push.initialize(OPTIONS);
    // Delivered at start-up, with the app in the foreground and no handler yet.
    wire();
    // Although the state is "foreground", both messages skip that list: they came before a
    // background handler existed, so setting it sends them there.
    await settle();
    expect(foreground).toEqual([]);
    expect(background.map((m) => JSON.parse(String(m.data["message"])).event)).toEqual([
      "order_available",
      "order_canceled",
    ]);
  });

  it("passes a tapped notification to the opened-app handlers and keeps odd data harmless", async () => {
    const opened: PushMessage[] = [];
    await push.initialize(OPTIONS);
    push.onMessageOpenedApp((m) => opened.push(m));
    wire();
    plugin.performed!({ actionId: "tap", notification: { data: data("message_received") } });
    // A string is not a map of entries, so the message still arrives but with empty data.
    plugin.received!({ notification: { data: "not a map" } });
    expect(opened).toEqual([{ data: data("message_received") }]);
    expect(foreground).toEqual([{ data: {} }]);
  });

  it("gives a token only with the permission, and never asks for it at start-up", async () => {
    await push.initialize(OPTIONS);
    expect(await push.getToken()).toBe("fcm-token");
    // The plugin would still return its token; the adapter's permission check is what turns the
    // answer into null.
    plugin.permission = { receive: "prompt" };
    expect(await push.getToken()).toBeNull();
    expect(plugin.requests).toBe(0);
    expect(await push.requestPermission()).toBe("notDetermined");
    expect(plugin.requests).toBe(1);
  });

  it("without a push project listens to nothing and has no token", async () => {
    await push.initialize(null);
    expect(plugin.received).toBeUndefined();
    expect(await push.getToken()).toBeNull();
  });
});
