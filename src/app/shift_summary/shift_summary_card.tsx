/*
 * Draws four labelled figures in a two-column grid, all taken from the observable `summary.today`.
 * Mounting starts a refresh but does not wait for it: the card shows the current value at once and
 * redraws when the observable gets a new one.
 */
import { useEffect } from "preact/hooks";
import { dh, dr, dw, sp } from "../../runtime/dom/units";
import { errorText, log } from "../../runtime/log";
import { tr } from "../../runtime/texts";
import { hoursText } from "./day_figures";
import type { ShiftSummary } from "./shift_summary";

/**
 * Label and value are two spans in this order, and the card's test reads its spans as label,
 * value, label, value.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: dh(2) }}>
      <span style={{ fontSize: sp(12), opacity: 0.8 }}>{label}</span>
      <span class="vok-today-value" style={{ fontWeight: 700, fontSize: sp(16) }}>
        {value}
      </span>
    </div>
  );
}

/** "Today" in the drawer: the day's orders, hours online and earnings; read again on opening. */
export function ShiftSummaryCard({
  summary,
  currency,
}: {
  summary: ShiftSummary;
  /**
   * Put after the amount: 37.9 with "RON" gives "37.90 RON". An empty string gives "37.90", since
   * the joined text is trimmed.
   */
  currency: string;
}) {
  // Keyed on `summary`, so a redraw does not start another refresh. A failure is only logged, and
  // the card goes on showing the value it has.
  useEffect(() => {
    summary.refreshOrders().catch((error: unknown) => log(`ShiftSummaryCard: ${errorText(error)}`));
  }, [summary]);
  const today = summary.today.value;
  return (
    <section
      class="vok-today"
      aria-label={tr("drawer.today")}
      style={{
        margin: `${dh(12)} ${dw(16)} 0`,
        padding: `${dh(10)} ${dw(14)}`,
        border: "1px solid rgba(127,127,127,0.4)",
        borderRadius: dr(10),
      }}
    >
      <h2 style={{ margin: `0 0 ${dh(8)}`, fontSize: sp(15) }}>{tr("drawer.today")}</h2>
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: `${dh(8)} ${dw(12)}` }}>
        <Figure label={tr("drawer.todayFinished")} value={String(today.finished)} />
        <Figure label={tr("drawer.todayCancelled")} value={String(today.cancelled)} />
        <Figure label={tr("drawer.todayOnline")} value={hoursText(today.onlineMs)} />
        <Figure
          label={tr("drawer.todayEarnings")}
          value={`${today.earnings.toFixed(2)} ${currency}`.trim()}
        />
      </div>
    </section>
  );
}
