/*
 * Draws one list row from three values handed in by the parent, and keeps no state of its own. The
 * name takes the spare width and is cut with an ellipsis when it is too long, so the start time
 * keeps its place at the end of the line.
 */
import { dh, dr, dw, sp } from "../../../../runtime/dom/units";
import { Utils } from "../../../records/utils";

/**
 * Filled with `currentColor`, so it follows the row's text colour; being decoration, it is hidden
 * from screen readers.
 */
function ForwardArrow() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M12 4l-1.4 1.4 5.6 5.6H4v2h12.2l-5.6 5.6L12 20l8-8z" />
    </svg>
  );
}

/** One row of the list: the car's call sign, the pick-up and the start time. A tap does nothing. */
export function TakenOrder({
  timeStart,
  callSign,
  name,
}: {
  /**
   * Shown as the time of day without the date: 2026-03-02 09:05:00 reads "09:05".
   */
  timeStart: Date;
  callSign: string;
  name: string;
}) {
  return (
    <li
      class="vok-taken-order"
      style={{
        display: "flex",
        alignItems: "center",
        gap: dw(8),
        marginBottom: dh(5),
        padding: `${dh(8)} ${dw(12)}`,
        listStyle: "none",
        fontSize: sp(16),
      }}
    >
      <span
        class="vok-call-sign"
        style={{
          padding: `${dh(2)} ${dw(8)}`,
          borderRadius: dr(4),
          background: "var(--color-secondary)",
          color: "var(--color-on-secondary)",
          fontWeight: 700,
        }}
      >
        {callSign}
      </span>
      <ForwardArrow />
      <span
        class="vok-pick-up"
        style={{
          flex: 1,
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {name}
      </span>
      <span class="vok-start-time">{Utils.dateTimeToString(timeStart)}</span>
    </li>
  );
}
