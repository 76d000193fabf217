/*
 * Leaves what a press does to the caller's onPress and takes its colour from the surrounding text,
 * so it suits light and dark screens.
 */
import { sp } from "../../runtime/dom/units";
import { tr } from "../../runtime/texts";

/** The underlined "Reload" text button of the conversation screens. */
export function ReloadButton({ onPress }: { onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        border: 0,
        background: "transparent",
        color: "inherit",
        textDecoration: "underline",
        fontSize: sp(16),
      }}
    >
      {tr("chats.reload")}
    </button>
  );
}
