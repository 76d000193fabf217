/*
 * Holds the logout question and the flow around it. `confirmLogout` opens a dialog and waits; the
 * buttons of `LogoutConfirmation` close that overlay with true or false, and this value comes back
 * as the dialog's result.
 */
import { dh, dr, sp } from "../../runtime/dom/units";
import { errorText, log } from "../../runtime/log";
import { type OpenOverlay, overlays } from "../../runtime/overlays";
import { tr } from "../../runtime/texts";
import { LOGOUT_CONFIRM_DIALOG } from "../config/dialog_kinds";

/**
 * Asks "Log out?" and calls `logout` only for "Log out": a tap outside, the back gesture and
 * "Stay" leave the driver signed in (and online, mid-shift).
 */
export async function confirmLogout(logout: () => Promise<void>): Promise<void> {
  // Stays pending for as long as the dialog is open.
  const chosen = await overlays.showDialog<boolean>({ kind: LOGOUT_CONFIRM_DIALOG });
  // Compared with true itself, because a dismissal may deliver no boolean at all.
  if (chosen !== true) return;
  // A rejected logout is logged and goes no further, so callers may ignore the returned promise.
  await logout().catch((error: unknown) => log(`logout: ${errorText(error)}`));
}

/**
 * Shared by both buttons, so that they split the row evenly and differ in colour and border alone.
 */
const choice = {
  flex: 1,
  height: dh(50),
  borderRadius: dr(8),
  fontWeight: 700,
  fontSize: sp(16),
};

export function LogoutConfirmation({ overlay }: { overlay: OpenOverlay }) {
  return (
    <div
      class="vok-logout-confirm"
      role="alertdialog"
      aria-label={tr("logout.question")}
      style={{ display: "flex", flexDirection: "column", gap: dh(16) }}
    >
      <p style={{ margin: 0, fontWeight: 700, textAlign: "center", fontSize: sp(18) }}>
        {tr("logout.question")}
      </p>
      <div style={{ display: "flex", gap: dh(10) }}>
        <button
          type="button"
          onClick={() => overlay.close(false)}
          style={{ ...choice, background: "var(--color-primary)", color: "#FFFFFF", border: 0 }}
        >
          {tr("logout.stay")}
        </button>
        <button
          type="button"
          onClick={() => overlay.close(true)}
          style={{
            ...choice,
            background: "transparent",
            color: "var(--color-error)",
            border: "2px solid var(--color-error)",
          }}
        >
          {tr("logout.confirm")}
        </button>
      </div>
    </div>
  );
}
