import { registry } from "../../runtime/registry";
import type { AppProcess } from "../app_process";
import { Backend } from "../backend/backend";
import { SunsetTheme } from "../settings/sunset_theme";
import { ShiftSummary } from "../shift_summary/shift_summary";

/**
 * The shift summary and the sunset theme, permanently, from the first visit of home on: a
 * driver goes online only from there, and both would weigh on the start, which must stay
 * small. Until then the settings record's map style is the one of the last check.
 */
export function putShiftCompanions(app: AppProcess): ShiftSummary {
  const permanent = { permanent: true };
  const summary = registry.put(
    ShiftSummary,
    () =>
      new ShiftSummary({
        isOnline: app.globalStore.isOnline,
        options: app.options,
        async ordersPage(page) {
          const outcome = await registry.find(Backend).ordersPageEntries(page);
          return outcome.kind === "sent" ? outcome.body : undefined;
        },
      }),
    permanent,
  );
  registry.put(
    SunsetTheme,
    () =>
      new SunsetTheme({
        settings: app.globalStore.settings,
        position: app.presence.currentPosition,
      }),
    permanent,
  );
  return summary;
}
