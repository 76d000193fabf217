/*
 * Draws one conversation from the controller's observable values and keeps no state of its own.
 * Each render picks one body out of error, spinner, empty notice and message list, and places it
 * between a header and the input bar. User actions go back to the controller: typing writes
 * `messageInput`, and the send and reload buttons call its methods, whose results return as new
 * values to draw. Closing goes through the navigator instead. Group order and order within a group
 * both come from `messageGroups`, so the view sorts nothing.
 */
import { dh, dr, dw, sp } from "../../../runtime/dom/units";
import { nav } from "../../../runtime/navigator";
import { tr } from "../../../runtime/texts";
import { VokColors } from "../../config/vok_colors";
import type { MessageGroup } from "../../records/message";
import { MessagePosition } from "../../records/message_position";
import { Utils } from "../../records/utils";
import { CloseIcon, SendIcon } from "../../widgets/icons";
import { ReloadButton } from "../../widgets/reload_button";
import { Spinner } from "../../widgets/spinner";
import type { ChatController } from "./controller";
import { MessageWidget } from "./widgets/message_widget";

/**
 * The accessible name of a button whose only content is an icon; the same holds for the send
 * label.
 */
export const CLOSE_LABEL = "Close";
export const SEND_LABEL = "Send";
/**
 * Beyond this many lines the field stops growing and its text scrolls inside it.
 */
const MAX_INPUT_LINES = 6;

/**
 * A time that cannot be converted gives an empty string, so one bad message loses its time instead
 * of breaking the render of the whole conversation.
 */
function timeText(time: string): string {
  try {
    return Utils.timeStringFromDateTimeString(time);
  } catch {
    return "";
  }
}

/**
 * Takes up the space between header and input bar, so the bar stays at the bottom even when there
 * is no list.
 */
function Centered({ children }: { children: preact.ComponentChildren }) {
  return (
    <div
      style={{
        flex: "1 1 auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: dh(12),
      }}
    >
      {children}
    </div>
  );
}

/** "/chat": one conversation, the newest group at the bottom, and the input bar. */
export function ChatView({ controller }: { controller: ChatController }) {
  const interlocutor = controller.interlocutor.value;
  // `??` skips only null and undefined, so an empty name is kept and does not fall back to the
  // phone.
  const title = interlocutor.name ?? interlocutor.phone ?? "";
  const input = controller.messageInput.value;

  /** The bubbles of group `index` of `messageGroups`, oldest first. */
  const blockMessages = (group: MessageGroup) => (
    <div class="vok-message-group">
      {group.map((message, i) => (
        <MessageWidget
          key={`${message.id ?? "sent"}-${message.time}-${i}`}
          isMine={message.senderId !== controller.interlocutorId}
          message={message.text}
          time={timeText(message.time)}
          messagePosition={MessagePosition.inGroup(i, group.length)}
        />
      ))}
    </div>
  );

  // The order of the cases matters. An error wins over loading, and both come before the empty
  // check, since an empty `messages` means "no messages" only once a load has succeeded. In the
  // last case each group must hold at least one message, because its key is read from `group[0]`.
  let body: preact.ComponentChild;
  if (controller.hasError.value) {
    body = (
      <Centered>
        <p style={{ margin: 0, color: "var(--color-error)", fontSize: sp(16) }}>
          {tr("chats.error")}
        </p>
        <ReloadButton onPress={() => void controller.getMessages()} />
      </Centered>
    );
  } else if (controller.isLoading.value) {
    body = (
      <Centered>
        <Spinner size={36} />
      </Centered>
    );
  } else if (controller.messages.value.length === 0) {
    // Emptiness is judged by `messages`, while the list below is drawn from `messageGroups`, so
    // the controller has to keep the two in step.
    body = (
      <Centered>
        <p style={{ margin: 0, fontSize: sp(16) }}>{tr("chat.noMessages")}</p>
      </Centered>
    );
  } else {
    // Reversed columns start scrolled to their end: the newest group, first in the list,
    // stands at the bottom without a scroll after every render.
    body = (
      <div
        class="vok-chat-messages"
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column-reverse",
          padding: `${dh(8)} ${dw(16)}`,
        }}
      >
        {controller.messageGroups.value.map((group) => (
          <div key={`${group[0]!.id ?? "sent"}-${group[0]!.time}`}>{blockMessages(group)}</div>
        ))}
      </div>
    );
  }

  // A column of full height in which the message list alone scrolls: it may shrink below its
  // content thanks to `minHeight: 0`, without which a long conversation would push the input bar
  // out of view.
  return (
    <main style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <header
        style={{
          display: "flex",
          alignItems: "center",
          gap: dw(12),
          padding: `${dh(12)} ${dw(12)}`,
          borderBottom: "1px solid var(--color-surface)",
        }}
      >
        <button
          type="button"
          aria-label={CLOSE_LABEL}
          onClick={() => nav().back()}
          style={{ border: 0, background: "transparent", color: "inherit", padding: dw(4) }}
        >
          <CloseIcon size={26} />
        </button>
        <h1
          class="t-title-large"
          style={{ margin: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
        >
          {title}
        </h1>
      </header>
      {body}
      <footer
        style={{
          display: "flex",
          alignItems: "flex-end",
          gap: dw(8),
          padding: `${dh(8)} ${dw(12)} ${dh(12)}`,
        }}
      >
        <textarea
          aria-label={tr("chat.hintWrite")}
          placeholder={tr("chat.hintWrite")}
          value={input}
          rows={Math.min(MAX_INPUT_LINES, Math.max(1, input.split("\n").length))}
          onInput={(event) => {
            // The controller owns the text and the field shows it back, so emptying `messageInput`
            // there empties the field. The row count follows from the same value: "" gives 1,
            // "a\nb" gives 2 and ten lines give 6. Only typed line breaks count, not lines wrapped
            // by width.
            controller.messageInput.value = (event.currentTarget as HTMLTextAreaElement).value;
          }}
          style={{
            flex: "1 1 auto",
            resize: "none",
            padding: `${dh(10)} ${dw(16)}`,
            border: `1px solid ${VokColors.lightGrey}`,
            borderRadius: dr(22),
            background: "transparent",
            color: "inherit",
            font: "inherit",
            fontSize: sp(15),
          }}
        />
        <button
          type="button"
          aria-label={SEND_LABEL}
          onClick={() => void controller.sendMessage()}
          style={{
            flex: "0 0 auto",
            width: dr(44),
            height: dr(44),
            border: 0,
            borderRadius: "50%",
            background: "var(--color-primary)",
            color: "var(--color-on-primary)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <SendIcon />
        </button>
      </footer>
    </main>
  );
}
