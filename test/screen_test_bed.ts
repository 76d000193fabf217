import { vi } from "vitest";
import { AuthStore } from "../src/app/backend/auth_store";
import { ChatBinding } from "../src/app/chats/chat/binding";
import { ChatsBinding } from "../src/app/chats/chats/binding";
import { setAppConfig } from "../src/app/config/app_config";
import { HomeBinding } from "../src/app/home/binding";
import { AuthGuard } from "../src/app/middleware/auth_guard";
import { IsOrderIdParameterPresent } from "../src/app/middleware/is_order_id_parameter_present";
import { LoginBinding } from "../src/app/sign_in/login/binding";
import { LoginConfirmationBinding } from "../src/app/sign_in/login_confirmation/binding";
import { SplashBinding } from "../src/app/sign_in/splash/binding";
import { UserBannedBinding } from "../src/app/sign_in/user_banned/binding";
import type {
  MemoryLocation,
  MemoryOverlayPermission,
  MemoryPush,
} from "../src/platform/memory/memory_ports";
import { platform, setPlatform } from "../src/platform/platform";
import type { LocationPort } from "../src/platform/ports";
import { debugLog } from "../src/runtime/log";
import {
  installNavigator,
  Navigator,
  type PageDefinition,
  type RouteRequest,
} from "../src/runtime/navigator";
import { overlays, type Snackbar } from "../src/runtime/overlays";
import { registry } from "../src/runtime/registry";
import { testApp } from "./app_process";
import { type LoopbackHttpServer, startLoopbackHttpServer } from "./loopback_http_server";
import { installOptionStorePlatform, type OptionStoreFixture } from "./option_store_platform";
import { resetProcess } from "./reset_process";

/** A route's binding, as a test hands it to the bed. */
export type TestBinding = (route: RouteRequest) => unknown;

/**
 * The fourteen route names; the screens of sign-in, splash, ban, home and chat with their
 * bindings, and whatever bindings the test adds for the others.
 */
export function testPages(extra: Readonly<Record<string, TestBinding>> = {}): PageDefinition[] {
  const bound = (
    name: string,
    binding: { dependencies(route: RouteRequest): unknown },
  ): PageDefinition => ({
    name,
    view: null,
    binding: (route) => binding.dependencies(route),
  });
  const orderStage = (name: string): PageDefinition => ({
    name,
    view: null,
    binding: extra[name],
    guards: [new AuthGuard(() => registry.find(AuthStore)), new IsOrderIdParameterPresent()],
  });
  const bare = (name: string): PageDefinition => ({ name, view: null, binding: extra[name] });
  return [
    // The root builds the long-lived controllers before the first screen; here the first
    // "/splash" does, so a test that never opens it runs without them.
    bound("/splash", {
      dependencies: () => {
        testApp();
        return new SplashBinding().dependencies();
      },
    }),
    bound("/home", { dependencies: () => new HomeBinding(testApp()).dependencies() }),
    bound("/login", new LoginBinding()),
    bound("/login-confirmation", new LoginConfirmationBinding()),
    orderStage("/active-order"),
    orderStage("/driver-arrived"),
    orderStage("/start-trip"),
    bound("/user-banned", new UserBannedBinding()),
    bare("/order-finished"),
    bound("/chats", new ChatsBinding()),
    bound("/chat", new ChatBinding()),
    bare("/profile"),
    bare("/accepted-orders"),
    bare("/settings"),
  ];
}

export interface ScreenTestBed {
  /** The backend: a real HTTP server on loopback, "apiBaseUrl" of the configuration. */
  readonly server: LoopbackHttpServer;
  readonly options: OptionStoreFixture;
  readonly navigator: Navigator;
  /**
   * What the current route's binding answered: the properties its view is built with, as the
   * root's navigator host hands them over.
   */
  // biome-ignore lint/suspicious/noExplicitAny: spread into whichever view the test mounts
  pageProps(): any;
  readonly location: MemoryLocation;
  readonly overlayPermission: MemoryOverlayPermission;
  readonly push: MemoryPush;
  /** Every snackbar the driver was shown, in order (a queued one counts once it is on screen). */
  readonly snackbars: Snackbar[];
  /** The route names of the history, oldest first. */
  routes(): string[];
  /** Puts another location adapter in place (one that hangs or fails). */
  useLocation(location: LocationPort): void;
  /** Points "apiBaseUrl" elsewhere, such as a port nothing listens on. */
  setApiBaseUrl(url: string): void;
  /** The requests the backend received, as "METHOD /path". */
  requestLines(): string[];
  dispose(): Promise<void>;
}

/**
 * In-memory device adapters, the option store on a real SQLite file, a loopback backend, a fresh
 * registry and a navigator over the app's route names, all singletons reset. Screens are opened
 * with the navigator; a test that wants a view's lookup calls `registry.find` itself.
 */
export async function startScreenTestBed(
  options: { fakeTimers?: boolean; bindings?: Readonly<Record<string, TestBinding>> } = {},
): Promise<ScreenTestBed> {
  // Fake timers and Date only: sockets and files keep their real callbacks (see io_wait).
  if (options.fakeTimers) {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
  }
  debugLog.setEcho(false);
  debugLog.clear();
  await resetProcess();
  const server = await startLoopbackHttpServer();
  const optionStore = await installOptionStorePlatform();
  setAppConfig({ platform: "web", apiBaseUrl: server.baseUrl });
  const navigator = new Navigator(testPages(options.bindings ?? {}), registry);
  installNavigator(navigator);
  const snackbars: Snackbar[] = [];
  const stopRecording = overlays.snackbar.listen((bar) => {
    if (bar) snackbars.push(bar);
  });
  return {
    server,
    options: optionStore,
    navigator,
    pageProps: () => navigator.current?.props ?? {},
    location: platform().location as MemoryLocation,
    overlayPermission: platform().overlayPermission as MemoryOverlayPermission,
    push: platform().push as MemoryPush,
    snackbars,
    routes: () => navigator.history.peek().map((entry) => entry.name),
    useLocation(location) {
      setPlatform({ ...platform(), location });
    },
    setApiBaseUrl(url) {
      setAppConfig({ platform: "web", apiBaseUrl: url });
    },
    requestLines: () => server.requests.map((r) => `${r.method} ${r.url}`),
    async dispose() {
      stopRecording();
      await resetProcess();
      await server.close();
      await optionStore.dispose();
      debugLog.setEcho(true);
      if (options.fakeTimers) vi.useRealTimers();
    },
  };
}
