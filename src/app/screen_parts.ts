import type { WebSocketService } from "./backend/web_socket_service";
import type { NewMessageController } from "./chats/new_message_controller";
import type { GlobalController } from "./presence/global_controller";
import type { SettingsController } from "./settings/controller";
import type { ShiftSummary } from "./shift_summary/shift_summary";
import type { GlobalStore } from "./state/global_store";

/**
 * The long-lived objects that the map screens' views read (the map starts from the presence
 * controller's position, the zoom buttons change the settings, the banner shows new messages,
 * the strip shows a lost channel),
 * handed down from the page entry as the root built them.
 */
export interface MapScreenParts {
  readonly presence: GlobalController;
  readonly settings: SettingsController;
  readonly globalStore: GlobalStore;
  readonly newMessages: NewMessageController;
  /** Its state shows in the strip of a lost connection. */
  readonly channel: WebSocketService;
  /** Today's figures of the drawer; where a screen has none, the drawer shows no "Today". */
  readonly shiftSummary?: ShiftSummary;
}
