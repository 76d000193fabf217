import { registry } from "../../../runtime/registry";
import { GlobalController } from "../../controllers/global_controller";
import { NewMessageController } from "../../controllers/new_message_controller";
import { OrdersStore } from "../../offers/orders_store";
import { SettingsService } from "../../services/settings_service";
import { SettingsController } from "../settings/controller";
import { SplashController } from "./controller";

/**
 * Registers the long-lived controllers, permanently and in this order (`GlobalController` finds
 * `OrdersStore` when it is built), then `SplashController` lazily: the view creates it, so each
 * visit of "/splash" runs a fresh sequence. Objects already registered by an earlier visit are
 * kept. `ActiveOrderService` is a process service, there from start-up.
 */
export class SplashBinding {
  dependencies(): void {
    registry.put(
      OrdersStore,
      () =>
        new OrdersStore({
          // The presence controller is registered next; until the splash sequence has a fix its
          // position is all zeros, which is no position at all.
          driverPosition: () => {
            const p = registry.tryFind(GlobalController)?.currentPosition.peek();
            return p && (p.latitude !== 0 || p.longitude !== 0) ? p : undefined;
          },
        }),
      { permanent: true },
    );
    registry.put(GlobalController, () => new GlobalController(), { permanent: true });
    registry.put(NewMessageController, () => new NewMessageController(), { permanent: true });
    registry.put(SettingsController, () => new SettingsController(registry.find(SettingsService)), {
      permanent: true,
    });
    registry.lazyPut(SplashController, () => new SplashController());
  }
}
