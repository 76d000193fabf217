import { useEffect, useState } from "preact/hooks";
import { dh, dr, dw, sp } from "../../../../runtime/dom/units";
import { tr } from "../../../../runtime/texts";
import { now, periodic } from "../../../../runtime/timers";
import type { WebSocketService } from "../../../backend/web_socket_service";
import type { GlobalController } from "../../../controllers/global_controller";
import { connectionNotice } from "../connection_notice";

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
