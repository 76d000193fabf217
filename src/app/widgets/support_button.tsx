/*
 * Draws a full-width row that, on a press, pushes the chat route with the support user's id as
 * text, so 1 travels as "1". The online flag picks the dot's colour and the word beside it
 * together, green with "online" or grey with "offline".
 */
import { dh, dr, dw, sp } from "../../runtime/dom/units";
import { nav } from "../../runtime/navigator";
import { tr } from "../../runtime/texts";
import { SupportAgentIcon } from "./icons";

/** The user id of support: its conversation is the one the support button opens. */
export const SUPPORT_USER_ID = 1;

/** Opens the conversation with support; `online` only sets the status marker. */
export function SupportButton({ online }: { online: boolean }) {
  // The empty span takes the spare width and so pushes the status to the far end; the dot is
  // hidden from screen readers because the word says the same.
  return (
    <button
      type="button"
      class="vok-support"
      onClick={() => void nav().push("/chat", { interlocutor_id: String(SUPPORT_USER_ID) })}
      style={{
        display: "flex",
        alignItems: "center",
        gap: dw(10),
        width: "100%",
        minHeight: dh(48),
        padding: `0 ${dw(12)}`,
        background: "var(--color-background)",
        color: "var(--color-on-background)",
        border: "1px solid var(--color-on-background)",
        borderRadius: dr(8),
        fontSize: sp(16),
      }}
    >
      <SupportAgentIcon size={26} />
      <span>{tr("drawer.support")}</span>
      <span style={{ flex: "1 1 auto" }} />
      <span
        aria-hidden="true"
        style={{
          width: dr(8),
          height: dr(8),
          borderRadius: "50%",
          background: online ? "#27AE60" : "#9E9E9E",
        }}
      />
      <span style={{ fontSize: sp(12) }}>{online ? "online" : "offline"}</span>
    </button>
  );
}
