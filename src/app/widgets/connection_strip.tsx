import { useEffect, useState } from "preact/hooks";
import { dh, dr, dw, sp } from "../../runtime/dom/units";
import { errorText, log } from "../../runtime/log";
import { tr } from "../../runtime/texts";
import { now, periodic } from "../../runtime/timers";
import type { WebSocketService } from "../backend/web_socket_service";
import type { GlobalController } from "../presence/global_controller";
import { connectionNotice } from "./connection_notice";

/** The clock of the strip: the seconds since a drop and the age of a fix move on their own. */
function useNow(): number {
  const [time, setTime] = useState(now);
  useEffect(() => {
    const timer = periodic(1000, () => setTime(now()));
    return () => timer.cancel();
  }, []);
  return time;
}

/** A thin strip saying the channel is reconnecting or the GPS is silent; nothing while all is well. */
export function ConnectionStrip({
  channel,
  global,
  online,
}: {
  channel: WebSocketService;
  global: GlobalController;
  online: boolean;
}) {
  const time = useNow();
  const notice = connectionNotice({
    droppedAt: channel.droppedAt.value,
    lastFixAt: global.currentPosition.value.timestamp,
    online,
    now: time,
  });
  if (!notice) return null;
  return (
    <div
      class="vok-connection-strip"
      role="status"
      style={{
        margin: `0 ${dw(12)} ${dh(6)}`,
        padding: `${dh(4)} ${dw(10)}`,
        borderRadius: dr(6),
        background: notice.kind === "reconnecting" ? "rgba(216,57,76,0.92)" : "rgba(62,73,88,0.92)",
        color: "#FFFFFF",
        fontSize: sp(13),
        fontWeight: 600,
        textAlign: "center",
      }}
    >
      {notice.kind === "reconnecting"
        ? `${tr("home.reconnecting")} ${notice.seconds}s`
        : tr("home.noGpsSignal")}
    </div>
  );
}

/**
 * Why the driver is offline when he did not ask for it, and the way back: the watchdog took him
 * offline because the backend fell silent. Gone once he is online again or closes it.
 */
export function TakenOfflineNotice({ global }: { global: GlobalController }) {
  if (!global.takenOffline.value) return null;
  const button = {
    minWidth: "48px",
    minHeight: "48px",
    border: 0,
    borderRadius: dr(6),
    background: "transparent",
    color: "#FFFFFF",
    fontSize: sp(14),
    fontWeight: 700,
  };
  return (
    <div
      class="vok-taken-offline"
      role="alert"
      style={{
        display: "flex",
        alignItems: "center",
        gap: dw(6),
        margin: `0 ${dw(12)} ${dh(6)}`,
        padding: `0 ${dw(4)} 0 ${dw(12)}`,
        borderRadius: dr(6),
        background: "rgba(216,57,76,0.95)",
        color: "#FFFFFF",
        fontSize: sp(14),
      }}
    >
      <span style={{ flex: "1 1 auto", padding: `${dh(6)} 0` }}>{tr("presence.takenOffline")}</span>
      <button
        type="button"
        class="vok-go-online"
        style={{ ...button, padding: `0 ${dw(8)}`, textDecoration: "underline" }}
        onClick={() => {
          global
            .updateIsOnline()
            .catch((error: unknown) => log(`going online from the notice: ${errorText(error)}`));
        }}
      >
        {tr("presence.goOnline")}
      </button>
      <button
        type="button"
        aria-label={tr("presence.dismiss")}
        style={button}
        onClick={() => global.dismissTakenOffline()}
      >
        ×
      </button>
    </div>
  );
}

/** The connection strip and the taken-offline notice, stacked, on every screen that drives. */
export function PresenceNotices(props: {
  channel: WebSocketService;
  global: GlobalController;
  online: boolean;
}) {
  return (
    <>
      <ConnectionStrip {...props} />
      <TakenOfflineNotice global={props.global} />
    </>
  );
}
