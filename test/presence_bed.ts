import { expect, vi } from "vitest";
import { WebSocketService } from "../src/app/backend/web_socket_service";
import { setAppConfig } from "../src/app/config/app_config";
import { OrdersStore } from "../src/app/offers/orders_store";
import { LocationChannels } from "../src/app/presence/location_channels";
import { AppEventBus } from "../src/app/services/app_event_bus";
import { GlobalStore } from "../src/app/state/global_store";
import { debugLog } from "../src/runtime/log";
import { installNavigator, Navigator } from "../src/runtime/navigator";
import { registry } from "../src/runtime/registry";
import { settleIo, waitForIo } from "./io_wait";
import { type LoopbackHttpServer, startLoopbackHttpServer } from "./loopback_http_server";
import { type LoopbackWsServer, startLoopbackWsServer } from "./loopback_ws_server";
import { installOptionStorePlatform, type OptionStoreFixture } from "./option_store_platform";
import { resetProcess } from "./reset_process";

/** The routes the presence controller and its parts navigate to; none has a binding. */
const PRESENCE_ROUTES = ["/splash", "/login", "/home", "/active-order", "/user-banned"];

export const PRESENCE_TOKEN = "presence-token";

export interface PresenceBackend {
  /** The REST API and the HTTP endpoints beside the channel. */
  readonly http: LoopbackHttpServer;
  readonly ws: LoopbackWsServer;
  /** Points the configuration at these servers; `apiBaseUrl` elsewhere when given. */
  configure(apiBaseUrl?: string): void;
  close(): Promise<void>;
}

/** A loopback REST and realtime backend for a whole test file. */
export async function startPresenceBackend(): Promise<PresenceBackend> {
  debugLog.setEcho(false);
  const http = await startLoopbackHttpServer();
  const ws = await startLoopbackWsServer();
  return {
    http,
    ws,
    configure: (apiBaseUrl = http.baseUrl) =>
      setAppConfig({
        platform: "web",
        apiBaseUrl,
        realtimeBaseUrl: ws.baseUrl,
        realtimeHttpBaseUrl: http.baseUrl,
      }),
    async close() {
      await ws.close();
      await http.close();
      debugLog.setEcho(true);
    },
  };
}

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
 * A fresh process as the presence controller finds it once sign-in is done: fake timers and
 * Date, in-memory adapters with the option store on a real SQLite file holding a token, the
 * user record of driver 7 without a ban, a navigator showing "/home", the transport switch of
 * the position reports running, and an `OrdersStore`. Given a backend, the configuration points
 * at it and the realtime channel is open to it, the process's first connection; what the
 * servers received before the test is forgotten.
 */
export async function startPresenceBed(backend?: PresenceBackend): Promise<PresenceBed> {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  const options = await installOptionStorePlatform();
  await options.setToken(PRESENCE_TOKEN);
  if (backend) {
    backend.configure();
    await registry.find(WebSocketService).init();
    await waitForIo(() => expect(registry.find(WebSocketService).isOpen).toBe(true));
    backend.http.requests.length = 0;
    backend.ws.received.length = 0;
  }
  registry.find(GlobalStore).user.value = { id: 7, name: "Ion", ban_until: null, ban_reason: null };
  const navigator = new Navigator(PRESENCE_ROUTES.map((name) => ({ name, view: null })));
  installNavigator(navigator);
  await navigator.reset("/home");
  registry.find(LocationChannels).init();
  debugLog.clear();
  const ordersStore = registry.put(OrdersStore, () => new OrdersStore(), { permanent: true });
  return {
    options,
    navigator,
    ordersStore,
    route: () => [navigator.current?.name, navigator.current?.params],
    async dispose() {
      // Closes the channel and every part still registered before the timers turn real.
      await resetProcess();
      vi.useRealTimers();
      await settleIo();
      await options.dispose();
    },
  };
}

/** Publishes on the app's bus and lets the handlers, with their awaits, run. */
export async function publish(event: object): Promise<void> {
  registry.find(AppEventBus).publish(event);
  await settleIo();
}
