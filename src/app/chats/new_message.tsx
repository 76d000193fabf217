import { dh, dr, dw, sp } from "../../runtime/dom/units";
import { nav } from "../../runtime/navigator";
import type { AppRoutes } from "../config/app_routes";
import { VokColors } from "../config/vok_colors";
import type { Message } from "../records/message";
import { CloseIcon } from "../widgets/icons";
import type { NewMessageController } from "./new_message_controller";

export const DISMISS_LABEL = "Dismiss";

/**
 * The banner of the newest message not yet opened or dismissed, on the home screen and the
 * order screens; it takes no space while there is none. Tapping it opens the sender's
 * conversation; the cross dismisses it. Either way every pending message goes.
 */
export function NewMessage({
  controller,
  onOpen,
}: {
  controller: NewMessageController;
  /** Runs with the message before the conversation opens. */
  onOpen?: (message: Message) => void;
}) {
  const pending = controller.newMessages.value;
  const message = pending[pending.length - 1];
  if (!message) return null;

  const _openChat = (m: Message) => {
    onOpen?.(m);
    // A client's message opens the order's conversation, not an empty one with the client.
    const params: AppRoutes["/chat"] = { interlocutor_id: String(m.senderId) };
    if (m.orderId !== null) params["order_id"] = String(m.orderId);
    void nav().push("/chat", params);
    controller.removeMessageFromList(m.id);
  };
  const _dismiss = (m: Message) => controller.removeMessageFromList(m.id);

  return (
    <div
      key={`new_message_${message.id}`}
      class="vok-new-message"
      style={{
        position: "relative",
        zIndex: 10,
        width: "calc(100% - 8px)",
        maxHeight: dh(150),
        margin: "0 auto",
        overflow: "hidden",
        background: "var(--color-background)",
        color: "var(--color-on-background)",
        border: `1px solid ${VokColors.lightGrey}`,
        borderRadius: dr(12),
        boxShadow: "0 4px 12px var(--color-shadow)",
      }}
    >
      <button
        type="button"
        class="vok-new-message-open"
        onClick={() => _openChat(message)}
        style={{
          display: "block",
          width: "100%",
          padding: `${dh(10)} ${dw(44)} ${dh(10)} ${dw(12)}`,
          border: 0,
          background: "transparent",
          color: "inherit",
          textAlign: "start",
        }}
      >
        <span
          style={{
            fontSize: sp(15),
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textOverflow: "ellipsis",
            overflowWrap: "anywhere",
          }}
        >
          {message.text}
        </span>
        <span
          class="vok-new-message-sender"
          style={{
            display: "block",
            marginTop: dh(6),
            color: "var(--color-secondary)",
            textDecoration: "underline",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            fontSize: sp(14),
          }}
        >
          {message.sender?.name ?? ""}
        </span>
      </button>
      <button
        type="button"
        class="vok-hit"
        aria-label={DISMISS_LABEL}
        onClick={() => _dismiss(message)}
        style={{
          position: "absolute",
          right: dw(10),
          bottom: dh(8),
          border: 0,
          background: "transparent",
          color: "inherit",
          padding: 0,
          // The hit area ends at the banner's bottom and right edges, which clip it, and what
          // lies below (a pending order's strip) keeps its own.
          ["--vok-hit-shift-x" as string]: `min(0px, calc(${dw(10)} + 11px - 24px))`,
          ["--vok-hit-shift-y" as string]: `min(0px, calc(${dh(8)} + 13px - 24px))`,
        }}
      >
        <CloseIcon size={22} />
      </button>
    </div>
  );
}
