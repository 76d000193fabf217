import type { ComponentType } from "preact";
import type { PageDefinition, RouteRequest } from "../../runtime/navigator";
import type { AppProcess } from "../app_process";
import type { AppRoute } from "../config/app_routes";
import { AuthGuard } from "../middleware/auth_guard";
import { IsOrderIdParameterPresent } from "../middleware/is_order_id_parameter_present";
import { LoginBinding } from "../sign_in/login/binding";
import { LoginView } from "../sign_in/login/view";
import { SplashBinding } from "../sign_in/splash/binding";
import { SplashView } from "../sign_in/splash/view";

// biome-ignore lint/suspicious/noExplicitAny: each page's view takes what its own binding answers
export type Page = PageDefinition<ComponentType<any>>;

/** Registers a screen's objects and answers what its view is built with. */
interface Binding<Props> {
  dependencies(route: RouteRequest): Props;
}

function page<Props extends object>(
  name: AppRoute,
  view: ComponentType<Props>,
  binding: Binding<Props>,
  guards: Page["guards"] = [],
): Page {
  return { name, view, binding: (route) => binding.dependencies(route), guards };
}

/**
 * A page whose view and binding are loaded when it is first opened (or preloaded), so that their
 * code stays out of what a cold start must load before the sign-in screen. The map screens'
 * code has the map engine's fetched beside it (`shared_map.ts`).
 */
function lazyPage<Props extends object>(
  name: AppRoute,
  view: () => Promise<ComponentType<Props>>,
  binding: () => Promise<Binding<Props>>,
  guards: Page["guards"] = [],
): Page {
  return {
    name,
    guards,
    load: async () => {
      const [loadedView, loadedBinding] = await Promise.all([view(), binding()]);
      return { view: loadedView, binding: (route) => loadedBinding.dependencies(route) };
    },
  };
}

let routes: Page[] | undefined;

export const AppPages = {
  /** The route table, once `build` has made it. */
  get routes(): Page[] {
    if (!routes) throw new Error("the route table is not built yet");
    return routes;
  },

  /**
   * The fourteen screens, their bindings given the root's objects; the root builds them once. Splash and
   * sign-in come with the start, as every cold start shows the one and a new driver the other;
   * the rest load on demand.
   */
  build(app: AppProcess): Page[] {
    const orderStage = () => [new AuthGuard(() => app.authStore), new IsOrderIdParameterPresent()];
    routes = [
      page("/splash", SplashView, new SplashBinding()),
      lazyPage(
        "/home",
        () => import("../home/view").then((m) => m.HomeView),
        () => import("../home/binding").then((m) => new m.HomeBinding(app)),
      ),
      page("/login", LoginView, new LoginBinding()),
      lazyPage(
        "/login-confirmation",
        () => import("../sign_in/login_confirmation/view").then((m) => m.LoginConfirmationView),
        () =>
          import("../sign_in/login_confirmation/binding").then(
            (m) => new m.LoginConfirmationBinding(),
          ),
      ),
      lazyPage(
        "/active-order",
        () => import("../order/active_order/view").then((m) => m.ActiveOrderView),
        () => import("../order/active_order/binding").then((m) => new m.ActiveOrderBinding(app)),
        orderStage(),
      ),
      lazyPage(
        "/driver-arrived",
        () => import("../order/driver_arrived/view").then((m) => m.DriverArrivedView),
        () =>
          import("../order/driver_arrived/binding").then((m) => new m.DriverArrivedBinding(app)),
        orderStage(),
      ),
      lazyPage(
        "/start-trip",
        () => import("../order/start_trip/view").then((m) => m.StartTripView),
        () => import("../order/start_trip/binding").then((m) => new m.StartTripBinding(app)),
        orderStage(),
      ),
      lazyPage(
        "/user-banned",
        () => import("../sign_in/user_banned/view").then((m) => m.UserBannedView),
        () => import("../sign_in/user_banned/binding").then((m) => new m.UserBannedBinding()),
      ),
      lazyPage(
        "/order-finished",
        () => import("../order/order_finished/view").then((m) => m.OrderFinishedView),
        () =>
          import("../order/order_finished/binding").then((m) => new m.OrderFinishedBinding(app)),
      ),
      lazyPage(
        "/chats",
        () => import("../chats/chats/view").then((m) => m.ChatsView),
        () => import("../chats/chats/binding").then((m) => new m.ChatsBinding()),
      ),
      lazyPage(
        "/chat",
        () => import("../chats/chat/view").then((m) => m.ChatView),
        () => import("../chats/chat/binding").then((m) => new m.ChatBinding()),
      ),
      lazyPage(
        "/profile",
        () => import("../home/profile/view").then((m) => m.ProfileView),
        () => import("../home/profile/binding").then((m) => new m.ProfileBinding(app)),
      ),
      lazyPage(
        "/accepted-orders",
        () => import("../order/accepted_orders/view").then((m) => m.AcceptedOrdersView),
        () => import("../order/accepted_orders/binding").then((m) => new m.AcceptedOrdersBinding()),
      ),
      lazyPage(
        "/settings",
        () => import("../settings/view").then((m) => m.SettingsView),
        () => import("../settings/binding").then((m) => new m.SettingsBinding(app)),
      ),
    ];
    return routes;
  },

  /**
   * Where a start usually goes after splash and sign-in, then the order stages, so that a
   * confirmed order opens without a wait: loaded once the splash has gone.
   */
  likelyNext: [
    "/home",
    "/login-confirmation",
    "/active-order",
    "/driver-arrived",
    "/start-trip",
    "/order-finished",
  ] as const satisfies readonly AppRoute[],
};
