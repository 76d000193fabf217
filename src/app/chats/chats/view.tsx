/*
 * Draws the conversation list from the controller's observable values, with the support button
 * above and the reload and close controls below. Only the middle section changes with the state:
 * spinner, error text or tiles. A tap on a tile pushes "/chat" with the entry's id, and the reload
 * button calls the controller, which sets the values this view draws again.
 */
import { dh, dw } from "../../../runtime/dom/units";
import { nav } from "../../../runtime/navigator";
import { tr } from "../../../runtime/texts";
import type { Interlocutor } from "../../records/interlocutor";
import { DialogButton } from "../../widgets/dialog_button";
import { ReloadButton } from "../../widgets/reload_button";
import { Spinner } from "../../widgets/spinner";
import { SupportButton } from "../../widgets/support_button";
import type { ChatsController } from "./controller";
import { ChatTile } from "./widgets/chat_tile";

/** The tile of one entry: opens its conversation. */
function chatTileBuilder(entry: Interlocutor) {
  // Null fields are replaced before they reach the tile: a missing name becomes an empty title,
  // and a missing count becomes 0, which hides the badge. Route parameters are strings, hence the
  // conversion of the id.
  return (
    <ChatTile
      key={entry.interlocutorId}
      title={entry.name ?? ""}
      unreadCount={entry.unreadCount ?? 0}
      onTap={() => void nav().push("/chat", { interlocutor_id: String(entry.interlocutorId) })}
    />
  );
}

/** "/chats": the driver's conversations, the support button and the reload control. */
export function ChatsView({ controller }: { controller: ChatsController }) {
  let list: preact.ComponentChild;
  // Loading is checked first, so the spinner replaces the old tiles during a reload.
  if (controller.isLoading.value) {
    list = (
      <div style={{ margin: "auto" }}>
        <Spinner size={36} />
      </div>
    );
  } else if (controller.hasError.value) {
    list = (
      <p class="t-title-medium" style={{ margin: "auto", color: "var(--color-error)" }}>
        {tr("chats.error")}
      </p>
    );
  } else {
    // An empty list draws an empty block, without a notice of its own.
    list = <div>{controller.interlocutors.value.map(chatTileBuilder)}</div>;
  }
  // The section with the list is the part that scrolls; the header and the buttons stay in view
  // however many conversations there are, and the reload button remains within reach after an
  // error.
  return (
    <main
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        gap: dh(12),
        padding: `${dh(24)} ${dw(16)} ${dh(16)}`,
      }}
    >
      <header>
        <h1 class="t-headline-small" style={{ margin: 0 }}>
          {tr("chats.conversations")}
        </h1>
        <p class="t-title-small" style={{ margin: `${dh(4)} 0 0` }}>
          {tr("chats.sendMessageTo")}
        </p>
      </header>
      <SupportButton online={true} />
      <section
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
        }}
      >
        {list}
      </section>
      <hr
        style={{ width: "100%", margin: 0, border: 0, borderTop: "1px solid var(--color-surface)" }}
      />
      <div style={{ display: "flex", justifyContent: "center" }}>
        <ReloadButton onPress={() => void controller.getInterlocutors()} />
      </div>
      <DialogButton
        label={tr("chats.close").toUpperCase()}
        color="var(--color-on-background)"
        onPressed={() => nav().back()}
      />
    </main>
  );
}
