import type { ComponentType } from "preact";
import { lazyView } from "../../runtime/dom/lazy_view";
import type { PageDefinition, RouteRequest } from "../../runtime/navigator";
import { registry } from "../../runtime/registry";
import { AuthGuard } from "../middleware/auth_guard";
import { IsOrderIdParameterPresent } from "../middleware/is_order_id_parameter_present";
import { ChatBinding } from "../modules/chat/binding";
import { ChatView } from "../modules/chat/view";
import { ChatsBinding } from "../modules/chats/binding";
import { ChatsView } from "../modules/chats/view";
import { HomeBinding } from "../modules/home/binding";
import { LoginBinding } from "../modules/login/binding";
import { LoginView } from "../modules/login/view";
import { LoginConfirmationBinding } from "../modules/login_confirmation/binding";
import { LoginConfirmationView } from "../modules/login_confirmation/view";
import { ProfileBinding } from "../modules/profile/binding";
import { SettingsBinding } from "../modules/settings/binding";
import { SettingsView } from "../modules/settings/view";
import { SplashBinding } from "../modules/splash/binding";
import { SplashView } from "../modules/splash/view";
import { UserBannedBinding } from "../modules/user_banned/binding";
import { UserBannedView } from "../modules/user_banned/view";
import { AuthStore } from "../store/auth_store";

export type Page = PageDefinition<ComponentType>;

function page(
  name: string,
  view: ComponentType,
  binding: { dependencies(route: RouteRequest): void },
  guards: Page["guards"] = [],
): Page {
  return { name, view, binding: (route) => binding.dependencies(route), guards };
}

// The home screen and the profile come in chunks of their own, off the start: the splash shows
// sooner, and the home code is fetched while the splash sequence runs. The order screens and the
// list load when first opened.
const HomeView = lazyView("HomeView", () => import("../modules/home/view").then((m) => m.HomeView));
const ProfileView = lazyView("ProfileView", () =>
  import("../modules/profile/view").then((m) => m.ProfileView),
);
interface Binding {
  dependencies(route: RouteRequest): void;
}

/**
 * A screen whose view and binding load together, on its first opening: the navigation waits for
 * the code, then runs the binding as for any screen. Preloaded after start-up, so an order that
 * is confirmed finds its screens there.
 */
function lazyScreen(
  name: string,
  load: () => Promise<{ view: ComponentType; binding: Binding }>,
  guards: Page["guards"] = [],
): Page & { prepare: () => Promise<void> } {
  let binding: Binding | undefined;
  const view = lazyView(name, () =>
    load().then((loaded) => {
      binding = loaded.binding;
      return loaded.view;
    }),
  );
  return {
    name,
    view,
    guards,
    // A load that failed is logged by the view's loader; the navigation then stays where it is.
    prepare: async () => {
      await view.preload();
      if (!binding) throw new Error(`the code of ${name} did not load`);
    },
    binding: (route) => {
      if (!binding) throw new Error(`the code of ${name} is not loaded`);
      binding.dependencies(route);
    },
  };
}

let routes: Page[] | undefined;

export const AppPages = {
  /** The fourteen screens, built once on first use. */
  get routes(): Page[] {
    if (routes) return routes;
    const orderStage = () => [
      new AuthGuard(() => registry.find(AuthStore)),
      new IsOrderIdParameterPresent(),
    ];
    const activeOrder = lazyScreen(
      "/active-order",
      async () => {
        const [v, b] = await Promise.all([
          import("../modules/active_order/view"),
          import("../modules/active_order/binding"),
        ]);
        return { view: v.ActiveOrderView, binding: new b.ActiveOrderBinding() };
      },
      orderStage(),
    );
    const driverArrived = lazyScreen(
      "/driver-arrived",
      async () => {
        const [v, b] = await Promise.all([
          import("../modules/driver_arrived/view"),
          import("../modules/driver_arrived/binding"),
        ]);
        return { view: v.DriverArrivedView, binding: new b.DriverArrivedBinding() };
      },
      orderStage(),
    );
    const startTrip = lazyScreen(
      "/start-trip",
      async () => {
        const [v, b] = await Promise.all([
          import("../modules/start_trip/view"),
          import("../modules/start_trip/binding"),
        ]);
        return { view: v.StartTripView, binding: new b.StartTripBinding() };
      },
      orderStage(),
    );
    const orderFinished = lazyScreen("/order-finished", async () => {
      const [v, b] = await Promise.all([
        import("../modules/order_finished/view"),
        import("../modules/order_finished/binding"),
      ]);
      return { view: v.OrderFinishedView, binding: new b.OrderFinishedBinding() };
    });
    const acceptedOrders = lazyScreen("/accepted-orders", async () => {
      const [v, b] = await Promise.all([
        import("../modules/accepted_orders/view"),
        import("../modules/accepted_orders/binding"),
      ]);
      return { view: v.AcceptedOrdersView, binding: new b.AcceptedOrdersBinding() };
    });
    // Home first; the order screens after it, so a confirmed order opens without a wait.
    void HomeView.preload().then(() =>
      Promise.all([activeOrder, driverArrived, startTrip, orderFinished].map((p) => p.prepare())),
    );
    routes = [
      page("/splash", SplashView, new SplashBinding()),
      page("/home", HomeView, new HomeBinding()),
      page("/login", LoginView, new LoginBinding()),
      page("/login-confirmation", LoginConfirmationView, new LoginConfirmationBinding()),
      activeOrder,
      driverArrived,
      startTrip,
      page("/user-banned", UserBannedView, new UserBannedBinding()),
      orderFinished,
      page("/chats", ChatsView, new ChatsBinding()),
      page("/chat", ChatView, new ChatBinding()),
      page("/profile", ProfileView, new ProfileBinding()),
      acceptedOrders,
      page("/settings", SettingsView, new SettingsBinding()),
    ];
    return routes;
  },
};
