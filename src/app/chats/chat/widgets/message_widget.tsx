import { dh, dr, dw, sp } from "../../../../runtime/dom/units";
import { MessagePosition } from "../../../records/message_position";

export interface CornerRadii {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

const ROUND = 30;
const JOINED = 5;

/**
 * The bubble's corners: on the side it is aligned to (right for the driver's own messages) the
 * upper corner is tight when an older bubble of its run stands above it, the lower corner when
 * a newer one follows below, so a run looks joined along its aligned edge.
 */
export function cornersRadius(isMine: boolean, position: MessagePosition): CornerRadii {
  const upper =
    position === MessagePosition.bottom || position === MessagePosition.center ? JOINED : ROUND;
  const lower =
    position === MessagePosition.top || position === MessagePosition.center ? JOINED : ROUND;
  return isMine
    ? { topLeft: ROUND, topRight: upper, bottomRight: lower, bottomLeft: ROUND }
    : { topLeft: upper, topRight: ROUND, bottomRight: ROUND, bottomLeft: lower };
}

/** One chat bubble; the time shows under the last bubble of a run only. */
export function MessageWidget({
  isMine,
  message,
  time,
  messagePosition = MessagePosition.single,
}: {
  isMine: boolean;
  message: string;
  /** Already formatted ("9:05"). */
  time: string;
  messagePosition?: MessagePosition;
}) {
  const showTime =
    messagePosition === MessagePosition.bottom || messagePosition === MessagePosition.single;
  const r = cornersRadius(isMine, messagePosition);
  return (
    <div
      class="vok-message"
      data-position={messagePosition.name}
      data-mine={isMine ? "true" : "false"}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: isMine ? "flex-end" : "flex-start",
        marginTop: dh(messagePosition === MessagePosition.top || showTime ? 6 : 2),
      }}
    >
      <div
        style={{
          maxWidth: "70%",
          padding: `${dh(10)} ${dw(14)}`,
          background: isMine ? "var(--color-primary)" : "var(--color-surface)",
          color: isMine ? "var(--color-on-primary)" : "var(--color-on-surface)",
          borderRadius: `${dr(r.topLeft)} ${dr(r.topRight)} ${dr(r.bottomRight)} ${dr(r.bottomLeft)}`,
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
          fontSize: sp(15),
          // An empty message still shows as a bubble.
          minHeight: dh(20),
        }}
      >
        {message}
      </div>
      {showTime && (
        <small class="t-body-small" style={{ marginTop: dh(2), opacity: 0.7 }}>
          {time}
        </small>
      )}
    </div>
  );
}
