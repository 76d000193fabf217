import { expect, vi } from "vitest";
import { setAppConfig } from "../src/app/config/app_config";
import { AppEventBus } from "../src/app/services/app_event_bus";
import { LocationChannels } from "../src/app/services/location/location_channels";
import { LocationService } from "../src/app/services/location/location_service";
import { OrdersStore } from "../src/app/services/orders_store";
import { PushNotifications } from "../src/app/services/push_notifications";
import { WebSocketService } from "../src/app/services/web_socket_service";
import { resetAuthStoreForTests } from "../src/app/store/auth_store";
import { GlobalStore } from "../src/app/store/global_store";
import { debugLog } from "../src/runtime/log";
import { installNavigator, Navigator } from "../src/runtime/navigator";
import { overlays } from "../src/runtime/overlays";
import { registry } from "../src/runtime/registry";
import { settleIo, waitForIo } from "./io_wait";
import { type LoopbackHttpServer, startLoopbackHttpServer } from "./loopback_http_server";
import { type LoopbackWsServer, startLoopbackWsServer } from "./loopback_ws_server";
import { installOptionStorePlatform, type OptionStoreFixture } from "./option_store_platform";

/** The routes the presence controller and its parts navigate to; none has a binding. */
const PRESENCE_ROUTES = ["/splash", "/login", "/home", "/active-order", "/user-banned"];

export const PRESENCE_TOKEN = "presence-token";

export interface PresenceBed {
  readonly options: OptionStoreFixture;
  readonly navigator: Navigator;
  /** Registered permanently, as the splash binding does before the presence controller. */
  readonly ordersStore: OrdersStore;
  /** The current route's name and parameters. */
  route(): [string | undefined, Record<string, string> | undefined];
  dispose(): Promise<void>;
}

/**
 * The process as the presence controller finds it once sign-in is done: fake timers and Date,
 * in-memory adapters with the option store on a real SQLite file holding a token, the user
 * record of driver 7 without a ban, a navigator showing "/home", the transport switch of the
 * position reports running, and a fresh `OrdersStore`. The configuration is the test's: it
 * knows its servers.
 */
export async function startPresenceBed(): Promise<PresenceBed> {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  const options = await installOptionStorePlatform();
  await options.setToken(PRESENCE_TOKEN);
  resetAuthStoreForTests();
  GlobalStore.resetForTests();
  GlobalStore.inst.user.value = { id: 7, name: "Ion", ban_until: null, ban_reason: null };
  const navigator = new Navigator(PRESENCE_ROUTES.map((name) => ({ name, view: null })));
  installNavigator(navigator);
  await navigator.reset("/home");
  LocationChannels.inst.init();
  debugLog.clear();
  const ordersStore = registry.put(OrdersStore, () => new OrdersStore(), { permanent: true });
  return {
    options,
    navigator,
    ordersStore,
    route: () => [navigator.current?.name, navigator.current?.params],
    async dispose() {
      registry.clear();
      LocationChannels.resetForTests();
      LocationService.resetForTests();
      PushNotifications.resetForTests();
      overlays.dismissSnackbar();
      vi.useRealTimers();
      await settleIo();
      await options.dispose();
    },
  };
}

/** Publishes on the app's bus and lets the handlers, with their awaits, run. */
export async function publish(event: object): Promise<void> {
  AppEventBus.inst.publish(event);
  await settleIo();
}

export interface PresenceBackend {
  /** The REST API and the HTTP endpoints beside the channel. */
  readonly http: LoopbackHttpServer;
  readonly ws: LoopbackWsServer;
  /** Points the configuration at these servers; `apiBaseUrl` elsewhere when given. */
  configure(apiBaseUrl?: string): void;
  /** Forgets what the servers received so far. */
  clear(): void;
  close(): Promise<void>;
}

/**
 * A loopback backend with the process's one realtime channel open to it. The channel outlives
 * each test's option store, so a file opens it once, before its first bed (needs `ws_global`).
 */
export async function startPresenceBackend(): Promise<PresenceBackend> {
  debugLog.setEcho(false);
  const http = await startLoopbackHttpServer();
  const ws = await startLoopbackWsServer();
  const configure = (apiBaseUrl = http.baseUrl) =>
    setAppConfig({
      platform: "web",
      apiBaseUrl,
      realtimeBaseUrl: ws.baseUrl,
      realtimeHttpBaseUrl: http.baseUrl,
    });
  const first = await installOptionStorePlatform();
  await first.setToken(PRESENCE_TOKEN);
  configure();
  await WebSocketService.inst.init();
  await waitForIo(() => expect(WebSocketService.inst.isOpen).toBe(true));
  await first.dispose();
  return {
    http,
    ws,
    configure,
    clear() {
      http.requests.length = 0;
      ws.received.length = 0;
    },
    async close() {
      WebSocketService.inst.destroy();
      await ws.close();
      await http.close();
      debugLog.setEcho(true);
    },
  };
}
