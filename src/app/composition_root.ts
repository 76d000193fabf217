import { platform } from "../platform/platform";
import { effect, Observable } from "../runtime/observable";
import { registry } from "../runtime/registry";
import type { AppProcess, ProcessServices } from "./app_process";
import { AuthStore } from "./backend/auth_store";
import { Backend } from "./backend/backend";
import { PushNotifications } from "./backend/push_notifications";
import { DriverSession } from "./backend/session";
import { WebSocketService } from "./backend/web_socket_service";
import { NewMessageController } from "./chats/new_message_controller";
import { OrdersStore } from "./offers/orders_store";
import { GlobalController } from "./presence/global_controller";
import { LocationChannels } from "./presence/location_channels";
import { ActiveOrderService } from "./services/active_order_service";
import { AppEventBus } from "./services/app_event_bus";
import { FgBg } from "./services/fg_bg";
import { LocationService } from "./services/location_service";
import { SettingsService } from "./services/settings_service";
import { AppSounds } from "./services/sounds";
import { SqlLite } from "./services/sql_lite";
import { SettingsController } from "./settings/controller";
import { GlobalStore } from "./state/global_store";

const permanent = { permanent: true };

/**
 * When the channel must hear the backend at least every 45 seconds: while the driver is online,
 * and while the watchdog's taking him offline stands, since that silence began while he was
 * online and is the likeliest sign of a dead connection. A driver offline by choice is owed no
 * traffic, and his quiet channel is left alone.
 */
function trafficExpected(store: GlobalStore): Observable<boolean> {
  const expected = new Observable(false);
  effect(() => {
    expected.value = store.isOnline.value || store.takenOffline.value;
  });
  return expected;
}

/**
 * Builds the process-wide services once, in this order, each given what it uses, and registers
 * them permanently. Constructors only store their parts: the start-up steps bring them up (the
 * push client, the option store, the foreground watcher) in their own order once the platform
 * is installed. A service already registered (a second call, a test that put its own) is kept.
 */
export function composeServices(): ProcessServices {
  const bus = registry.put(AppEventBus, () => new AppEventBus(), permanent);
  const options = registry.put(SqlLite, () => new SqlLite(), permanent);
  const globalStore = registry.put(GlobalStore, () => new GlobalStore(), permanent);
  // Built at their first use: the session opens the user file through the platform, installed
  // after this; the backend asks the session for the token at each request.
  registry.lazyPut(DriverSession, () => new DriverSession(), permanent);
  registry.lazyPut(Backend, () => new Backend(), permanent);
  // The one service built later: creating the credentials store reads the stored token, which
  // needs the option store open. It is made with the route table, or at a test's first lookup.
  registry.lazyPut(AuthStore, () => new AuthStore(), permanent);
  const channel = registry.put(
    WebSocketService,
    () => new WebSocketService(bus, { driverOnline: trafficExpected(globalStore) }),
    permanent,
  );
  const push = registry.put(PushNotifications, () => new PushNotifications(bus), permanent);
  const location = registry.put(
    LocationService,
    () => new LocationService(bus, () => platform().location),
    permanent,
  );
  const locationChannels = registry.put(
    LocationChannels,
    () => new LocationChannels(bus, channel),
    permanent,
  );
  const fgBg = registry.put(FgBg, () => new FgBg(bus), permanent);
  const settingsService = registry.put(
    SettingsService,
    () => new SettingsService(options),
    permanent,
  );
  const activeOrders = registry.put(
    ActiveOrderService,
    () => new ActiveOrderService(options),
    permanent,
  );
  // Built at its first use: the players come from the platform's audio, installed after this.
  registry.lazyPut(AppSounds, () => new AppSounds(platform().audio, platform().haptics), permanent);
  return {
    bus,
    options,
    globalStore,
    channel,
    push,
    location,
    locationChannels,
    fgBg,
    settingsService,
    activeOrders,
  };
}

/**
 * Builds the credentials store, then the long-lived controllers once, in this order, and
 * registers them permanently: the offers store first (the presence controller takes its offers into it), the presence
 * controller (its init hook opens the realtime channel), the new-message banner, the settings
 * (its init hook loads the stored record). Called after the start-up steps, when the option
 * store is open, and before the first screen. Controllers already registered are kept.
 */
export function composeControllers(services: ProcessServices): AppProcess {
  const authStore = registry.find(AuthStore);
  let presence: GlobalController | undefined;
  const ordersStore = registry.put(
    OrdersStore,
    () =>
      new OrdersStore({
        // Until the splash sequence has a fix the presence controller's position is all zeros,
        // which is no position at all.
        driverPosition: () => {
          const p = presence?.currentPosition.peek();
          return p && (p.latitude !== 0 || p.longitude !== 0) ? p : undefined;
        },
      }),
    permanent,
  );
  presence = registry.put(GlobalController, () => new GlobalController(), permanent);
  const sounds = registry.find(AppSounds);
  const newMessages = registry.put(
    NewMessageController,
    () => new NewMessageController(services.bus, sounds),
    permanent,
  );
  const settings = registry.put(
    SettingsController,
    () => new SettingsController(services.settingsService, services.globalStore),
    permanent,
  );
  return { ...services, authStore, ordersStore, presence, newMessages, settings };
}
