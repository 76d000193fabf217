import { dh, dr, dw, sp } from "../../../runtime/dom/units";

function AddressLine({ time, address }: { time: string; address: string }) {
  return (
    <div style={{ display: "flex", gap: dw(12), alignItems: "baseline" }}>
      {/* The time never shrinks under its text: at a large text size it would run into the
          address. */}
      <span
        class="vok-trip-time"
        style={{
          flex: "0 0 auto",
          fontWeight: 600,
          fontSize: sp(16),
          minWidth: dw(48),
          whiteSpace: "nowrap",
        }}
      >
        {time}
      </span>
      <span class="vok-trip-address" style={{ flex: 1, minWidth: 0, fontSize: sp(16) }}>
        {address}
      </span>
    </div>
  );
}

/** The trip box of the summary: start time and address, then end time and address. */
export function TripWidget(props: {
  startTime: string;
  startAddress: string;
  endTime: string;
  endAddress: string;
}) {
  return (
    <div
      style={{
        width: `calc(100% - ${dw(50)})`,
        minHeight: dh(113),
        margin: "0 auto",
        padding: `${dh(20)} ${dw(16)}`,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap: dh(17),
        background: "var(--color-background)",
        color: "var(--color-on-background)",
        border: "1px solid var(--color-outline)",
        borderRadius: dr(10),
      }}
    >
      <AddressLine time={props.startTime} address={props.startAddress} />
      <AddressLine time={props.endTime} address={props.endAddress} />
    </div>
  );
}
