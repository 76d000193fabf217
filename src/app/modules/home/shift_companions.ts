import { decodeJsonMap } from "../../../runtime/json";
import { errorText, log } from "../../../runtime/log";
import { Observable } from "../../../runtime/observable";
import { registry } from "../../../runtime/registry";
import { GlobalController } from "../../controllers/global_controller";
import { ShiftSummary } from "../../controllers/shift_summary/shift_summary";
import { SunsetTheme } from "../../controllers/sunset_theme";
import { ApiHttpClientFactory } from "../../services/api_http_client_factory";
import { SqlLite } from "../../services/sql_lite";
import { GlobalStore } from "../../store/global_store";
import { Urls } from "../../utils/urls";

/**
 * The shift summary and the sunset theme, permanently, from the first visit of home on: a
 * driver goes online only from there, and both would weigh on the start, which must stay
 * small. Until then the settings record's map style is the one of the last check.
 */
export function putShiftCompanions(): void {
  registry.put(ShiftSummary, () => new ShiftSummary(shiftSummaryParts()), { permanent: true });
  registry.put(
    SunsetTheme,
    () =>
      new SunsetTheme({
        settings: registry.find(GlobalStore).settings,
        // Without the presence controller there is no fix, which the theme reckons with.
        position:
          registry.tryFind(GlobalController)?.currentPosition ??
          new Observable({ latitude: 0, longitude: 0 }),
      }),
    { permanent: true },
  );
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
        const data = decodeJsonMap(answer.body, "the orders page")["data"];
        return Array.isArray(data) ? data : undefined;
      } catch (error) {
        log(`ShiftSummary: orders page ${page}: ${errorText(error)}`);
        return undefined;
      }
    },
  };
}
