import { platform } from "../platform/platform";
import { registry } from "../runtime/registry";
import { ActiveOrderService } from "./services/active_order_service";
import { AppEventBus } from "./services/app_event_bus";
import { DirectionsRepository } from "./services/directions_repository";
import { FgBg } from "./services/fg_bg";
import { LocationChannels } from "./services/location/location_channels";
import { LocationService } from "./services/location/location_service";
import { PushNotifications } from "./services/push_notifications";
import { SettingsService } from "./services/settings_service";
import { AppSounds } from "./services/sounds";
import { SqlLite } from "./services/sql_lite";
import { WebSocketService } from "./services/web_socket_service";
import { AuthStore } from "./store/auth_store";
import { GlobalStore } from "./store/global_store";

/**
 * The process-wide services, registered permanently and lazily: each is created at its first
 * lookup, which start-up makes in its fixed order, and lives until the process ends. Nothing
 * touches a platform facility here, so the registration can run before the platform is
 * installed. A test that wants a cold process clears the registry and registers them again.
 */
export function registerProcessServices(): void {
  const permanent = { permanent: true };
  registry.lazyPut(AppEventBus, () => new AppEventBus(), permanent);
  registry.lazyPut(SqlLite, () => new SqlLite(), permanent);
  registry.lazyPut(PushNotifications, () => new PushNotifications(), permanent);
  registry.lazyPut(
    WebSocketService,
    () => new WebSocketService({ driverOnline: registry.find(GlobalStore).isOnline }),
    permanent,
  );
  registry.lazyPut(LocationChannels, () => new LocationChannels(), permanent);
  registry.lazyPut(LocationService, () => new LocationService(), permanent);
  registry.lazyPut(GlobalStore, () => new GlobalStore(), permanent);
  registry.lazyPut(FgBg, () => new FgBg(), permanent);
  registry.lazyPut(SettingsService, () => new SettingsService(), permanent);
  registry.lazyPut(AuthStore, () => new AuthStore(), permanent);
  registry.lazyPut(ActiveOrderService, () => new ActiveOrderService(), permanent);
  registry.lazyPut(DirectionsRepository, () => new DirectionsRepository(), permanent);
  registry.lazyPut(AppSounds, () => new AppSounds(platform().audio, platform().haptics), permanent);
}
