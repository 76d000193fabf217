import { errorText, log } from "../../../runtime/log";
import { registry } from "../../../runtime/registry";
import { GlobalController } from "../../controllers/global_controller";
import { NewMessageController } from "../../controllers/new_message_controller";
import { ShiftSummary } from "../../controllers/shift_summary/shift_summary";
import { SunsetTheme } from "../../controllers/sunset_theme";
import { decodeObject } from "../../mixins/order_stage";
import { OrdersStore } from "../../offers/orders_store";
import { ApiHttpClientFactory } from "../../services/api_http_client_factory";
import { SettingsService } from "../../services/settings_service";
import { SqlLite } from "../../services/sql_lite";
import { GlobalStore } from "../../store/global_store";
import { Urls } from "../../utils/urls";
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
    registry.put(
      SunsetTheme,
      () =>
        new SunsetTheme({
          settings: registry.find(GlobalStore).settings,
          position: registry.find(GlobalController).currentPosition,
        }),
      { permanent: true },
    );
    registry.put(ShiftSummary, () => new ShiftSummary(shiftSummaryParts()), { permanent: true });
    registry.lazyPut(SplashController, () => new SplashController());
  }
}

/** The shift summary reads the online flag and the accepted-orders answer the app has anyway. */
function shiftSummaryParts(): ConstructorParameters<typeof ShiftSummary>[0] {
  const api = ApiHttpClientFactory.createInterceptedClient();
  return {
    isOnline: registry.find(GlobalStore).isOnline,
    options: registry.find(SqlLite),
    async ordersPage(page) {
      try {
        const answer = await api.get(Urls.ordersForDrivers(page));
        if (answer.statusCode !== 200) return undefined;
        const data = decodeObject(answer.body, "the orders page")["data"];
        return Array.isArray(data) ? data : undefined;
      } catch (error) {
        log(`ShiftSummary: orders page ${page}: ${errorText(error)}`);
        return undefined;
      }
    },
  };
}
