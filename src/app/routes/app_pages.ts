import type { ComponentType } from "preact";
import { lazyView } from "../../runtime/dom/lazy_view";
import type { PageDefinition, RouteRequest } from "../../runtime/navigator";
import { registry } from "../../runtime/registry";
import { AuthGuard } from "../middleware/auth_guard";
import { IsOrderIdParameterPresent } from "../middleware/is_order_id_parameter_present";
import { AcceptedOrdersBinding } from "../modules/accepted_orders/binding";
import { ActiveOrderBinding } from "../modules/active_order/binding";
import { ChatBinding } from "../modules/chat/binding";
import { ChatView } from "../modules/chat/view";
import { ChatsBinding } from "../modules/chats/binding";
import { ChatsView } from "../modules/chats/view";
import { DriverArrivedBinding } from "../modules/driver_arrived/binding";
import { HomeBinding } from "../modules/home/binding";
import { LoginBinding } from "../modules/login/binding";
import { LoginView } from "../modules/login/view";
import { LoginConfirmationBinding } from "../modules/login_confirmation/binding";
import { LoginConfirmationView } from "../modules/login_confirmation/view";
import { OrderFinishedBinding } from "../modules/order_finished/binding";
import { ProfileBinding } from "../modules/profile/binding";
import { SettingsBinding } from "../modules/settings/binding";
import { SettingsView } from "../modules/settings/view";
import { SplashBinding } from "../modules/splash/binding";
import { SplashView } from "../modules/splash/view";
import { StartTripBinding } from "../modules/start_trip/binding";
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
const ActiveOrderView = lazyView("ActiveOrderView", () =>
  import("../modules/active_order/view").then((m) => m.ActiveOrderView),
);
const DriverArrivedView = lazyView("DriverArrivedView", () =>
  import("../modules/driver_arrived/view").then((m) => m.DriverArrivedView),
);
const StartTripView = lazyView("StartTripView", () =>
  import("../modules/start_trip/view").then((m) => m.StartTripView),
);
const OrderFinishedView = lazyView("OrderFinishedView", () =>
  import("../modules/order_finished/view").then((m) => m.OrderFinishedView),
);
const AcceptedOrdersView = lazyView("AcceptedOrdersView", () =>
  import("../modules/accepted_orders/view").then((m) => m.AcceptedOrdersView),
);

let routes: Page[] | undefined;

export const AppPages = {
  /** The fourteen screens, built once on first use. */
  get routes(): Page[] {
    if (routes) return routes;
    const orderStage = () => [
      new AuthGuard(() => registry.find(AuthStore)),
      new IsOrderIdParameterPresent(),
    ];
    void HomeView.preload();
    routes = [
      page("/splash", SplashView, new SplashBinding()),
      page("/home", HomeView, new HomeBinding()),
      page("/login", LoginView, new LoginBinding()),
      page("/login-confirmation", LoginConfirmationView, new LoginConfirmationBinding()),
      page("/active-order", ActiveOrderView, new ActiveOrderBinding(), orderStage()),
      page("/driver-arrived", DriverArrivedView, new DriverArrivedBinding(), orderStage()),
      page("/start-trip", StartTripView, new StartTripBinding(), orderStage()),
      page("/user-banned", UserBannedView, new UserBannedBinding()),
      page("/order-finished", OrderFinishedView, new OrderFinishedBinding()),
      page("/chats", ChatsView, new ChatsBinding()),
      page("/chat", ChatView, new ChatBinding()),
      page("/profile", ProfileView, new ProfileBinding()),
      page("/accepted-orders", AcceptedOrdersView, new AcceptedOrdersBinding()),
      page("/settings", SettingsView, new SettingsBinding()),
    ];
    return routes;
  },
};
