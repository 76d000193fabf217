import { format } from "date-fns";
import type { Subscription } from "../../../runtime/event_bus";
import { errorText, log } from "../../../runtime/log";
import { nav } from "../../../runtime/navigator";
import type { Lifecycle } from "../../../runtime/registry";
import { registry } from "../../../runtime/registry";
import { UserUnbanned } from "../../events/realtime_events";
import { Utils } from "../../records/utils";
import { AppEventBus } from "../../services/app_event_bus";
import { GlobalStore } from "../../state/global_store";

/** "kk" counts the hours 1 to 24, so half past midnight reads 24:30. */
export const BAN_UNTIL_PATTERN = "dd.MM.yyyy – kk:mm";

/** "/user-banned": shows the ban and leaves by itself when the ban is lifted. */
export class UserBannedController implements Lifecycle {
  readonly globalStore: GlobalStore = registry.find(GlobalStore);
  readonly eventBus: AppEventBus = registry.find(AppEventBus);
  unbannedSubscription: Subscription | undefined;

  onInit(): void {
    log("UserBannedController INIT");
    // Heard from the screen's creation, not from its first frame: on a slow phone the lifting of
    // a ban can arrive while the screen is still being drawn, and an unheard event is lost.
    this.unbannedSubscription?.cancel();
    this.unbannedSubscription = this.eventBus.subscribe(UserUnbanned, () => {
      nav()
        .replace("/splash")
        .catch((error: unknown) => log(`UserBannedController: ${errorText(error)}`));
    });
  }

  onReady(): void {
    log("UserBannedController READY");
  }

  onClose(): void {
    this.unbannedSubscription?.cancel();
    this.unbannedSubscription = undefined;
  }

  /**
   * The reason as text; empty when the record has none. Read in a render, it tracks the user
   * record, so a later ban event with another reason shows without rebuilding the screen.
   */
  getBanReason(): string {
    const reason = this.globalStore.user.value["ban_reason"];
    return reason === null || reason === undefined ? "" : String(reason);
  }

  /**
   * The end of the ban in the device's time zone, as "dd.MM.yyyy – kk:mm". The backend writes
   * it in UTC like its other times (a text with its own zone is read with it); a fixed offset
   * would be an hour off for half the year wherever the clocks change. A text the parser
   * refuses is shown as it came rather than failing the screen. Tracks the user record as
   * `getBanReason` does.
   */
  getBanUntilFormatted(): string {
    const until = this.globalStore.user.value["ban_until"];
    if (typeof until !== "string")
      return until === null || until === undefined ? "" : String(until);
    try {
      return format(Utils.parseBackendUtc(until), BAN_UNTIL_PATTERN);
    } catch (error) {
      log(`UserBannedController: "ban_until" unreadable: ${errorText(error)}`);
      return until;
    }
  }
}
