/*
 * Draws one row of the conversation list as a single button, with the title on the left, a badge
 * for unread messages on the right and a dividing line below. It holds no state: the caller
 * supplies the texts and decides what a tap does.
 */
import { dh, dr, dw, sp } from "../../../../runtime/dom/units";

/** One conversation of the list; "00" and "lipseste" are fixed texts in every language. */
export function ChatTile({
  title,
  unreadCount,
  onTap,
}: {
  /** The interlocutor's name, or empty. */
  title: string;
  /**
   * The badge appears only above 0. The comparison yields false rather than the number, which
   * matters because Preact would draw a bare 0 as text.
   */
  unreadCount: number;
  onTap: () => void;
}) {
  // The whole row is the button, so a tap anywhere on it counts; the styles remove the browser's
  // button look and centred text.
  return (
    <button
      type="button"
      class="vok-chat-tile"
      onClick={onTap}
      style={{
        display: "block",
        width: "100%",
        padding: 0,
        border: 0,
        background: "transparent",
        color: "inherit",
        textAlign: "start",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: `${dh(10)} 0` }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div style={{ fontSize: sp(16), fontWeight: 500 }}>
            {"00"}
            {" - "}
            {title}
          </div>
          <div class="t-body-small" style={{ opacity: 0.7 }}>
            lipseste
          </div>
        </div>
        {unreadCount > 0 && (
          <span
            class="vok-unread-badge"
            style={{
              width: dw(30),
              textAlign: "center",
              borderRadius: dr(5),
              background: "var(--color-secondary)",
              color: "var(--color-on-secondary)",
              fontSize: sp(13),
              fontWeight: 700,
              padding: `${dh(3)} 0`,
            }}
          >
            {unreadCount}
          </span>
        )}
      </div>
      <hr style={{ margin: 0, border: 0, borderTop: "2px solid var(--color-surface)" }} />
    </button>
  );
}
