import type { AuthStore } from "./backend/auth_store";
import type { PushNotifications } from "./backend/push_notifications";
import type { WebSocketService } from "./backend/web_socket_service";
import type { NewMessageController } from "./chats/new_message_controller";
import type { OrdersStore } from "./offers/orders_store";
import type { GlobalController } from "./presence/global_controller";
import type { LocationChannels } from "./presence/location_channels";
import type { ActiveOrderService } from "./services/active_order_service";
import type { AppEventBus } from "./services/app_event_bus";
import type { FgBg } from "./services/fg_bg";
import type { LocationService } from "./services/location_service";
import type { SettingsService } from "./services/settings_service";
import type { SqlLite } from "./services/sql_lite";
import type { SettingsController } from "./settings/controller";
import type { GlobalStore } from "./state/global_store";

/** The process-wide services: built before the platform is installed, touching none of it. */
export interface ProcessServices {
  readonly bus: AppEventBus;
  readonly options: SqlLite;
  readonly globalStore: GlobalStore;
  readonly channel: WebSocketService;
  readonly push: PushNotifications;
  readonly location: LocationService;
  readonly locationChannels: LocationChannels;
  readonly fgBg: FgBg;
  readonly settingsService: SettingsService;
  readonly activeOrders: ActiveOrderService;
}

/** The controllers that live from the first screen until the process ends. */
export interface LongLivedControllers {
  readonly authStore: AuthStore;
  readonly ordersStore: OrdersStore;
  readonly presence: GlobalController;
  readonly newMessages: NewMessageController;
  readonly settings: SettingsController;
}

/** Everything the root built: what the route table and its bindings hand to the screens. */
export type AppProcess = ProcessServices & LongLivedControllers;
