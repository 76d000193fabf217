import { dh, dr, dw, sp } from "../../../runtime/dom/units";
import { tr } from "../../../runtime/texts";
import type { UserBannedController } from "./controller";

/** The themes' error colour, opaque: the screen is red in both themes. */
const BANNED_RED = "#D8394C";

/** "/user-banned": a red screen with the reason and the end of the ban; no controls. */
export function UserBannedView({ controller }: { controller: UserBannedController }) {
  // Read at every render: a ban event with a new date or reason updates the texts in place.
  const texts = { reason: controller.getBanReason(), until: controller.getBanUntilFormatted() };
  const light = { margin: 0, fontWeight: 300, fontSize: sp(18) };
  return (
    <main
      class="vok-screen"
      style={{
        alignItems: "flex-start",
        gap: dh(12),
        padding: `${dh(40)} ${dw(24)}`,
        background: BANNED_RED,
        color: "#FFFFFF",
      }}
    >
      <h1 style={{ margin: 0, fontWeight: 900, fontSize: sp(32) }}>
        {tr("userBanned.accountBanned")}
      </h1>
      <p style={light}>{tr("userBanned.reason")}</p>
      <div
        style={{
          background: "#FFFFFF",
          color: BANNED_RED,
          fontWeight: 700,
          fontSize: sp(16),
          padding: `${dh(10)} ${dw(14)}`,
          borderRadius: dr(6),
          alignSelf: "stretch",
        }}
      >
        {texts.reason}
      </div>
      <p style={light}>{tr("userBanned.bannedUntil")}</p>
      <p style={{ margin: 0, fontWeight: 700, fontSize: sp(20) }}>{texts.until}</p>
    </main>
  );
}
