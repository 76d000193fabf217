import { format } from "date-fns";
import type { Subscription } from "../../../runtime/event_bus";
import { errorText, log } from "../../../runtime/log";
import { nav } from "../../../runtime/navigator";
import type { Lifecycle } from "../../../runtime/registry";
import { GlobalStore } from "../../../store/global_store";
import { UserUnbanned } from "../../events/realtime_events";
import { AppEventBus } from "../../services/app_event_bus";
import { Utils } from "../../utils/utils";

/** "kk" counts the hours 1 to 24, so half past midnight reads 24:30. */
export const BAN_UNTIL_PATTERN = "dd.MM.yyyy – kk:mm";

// Added to whatever the parser yields; no time-zone conversion takes place.
const BAN_UNTIL_SHIFT_MS = 10_800 * 1000;

/** "/user-banned": shows the ban and leaves by itself when the ban is lifted. */
export class UserBannedController implements Lifecycle {
  readonly globalStore: GlobalStore = GlobalStore.inst;
  readonly eventBus: AppEventBus = AppEventBus.inst;
  unbannedSubscription: Subscription | undefined;

  onInit(): void {
    log("UserBannedController INIT");
  }

  onReady(): void {
    log("UserBannedController READY");
    this.unbannedSubscription?.cancel();
    this.unbannedSubscription = this.eventBus.subscribe(UserUnbanned, () => {
      nav()
        .replace("/splash")
        .catch((error: unknown) => log(`UserBannedController: ${errorText(error)}`));
    });
  }

  onClose(): void {
    this.unbannedSubscription?.cancel();
    this.unbannedSubscription = undefined;
  }

  /** The reason as text; empty when the record has none. */
  getBanReason(): string {
    const reason = this.globalStore.user.peek()["ban_reason"];
    return reason === null || reason === undefined ? "" : String(reason);
  }

  /**
   * The end of the ban, three hours later than the record says, as "dd.MM.yyyy – kk:mm". A text
   * the parser refuses is shown as it came rather than failing the screen.
   */
  getBanUntilFormatted(): string {
    const until = this.globalStore.user.peek()["ban_until"];
    if (typeof until !== "string")
      return until === null || until === undefined ? "" : String(until);
    try {
      const parsed = Utils.parseDateTime(until);
      return format(new Date(parsed.getTime() + BAN_UNTIL_SHIFT_MS), BAN_UNTIL_PATTERN);
    } catch (error) {
      log(`UserBannedController: "ban_until" unreadable: ${errorText(error)}`);
      return until;
    }
  }
}
