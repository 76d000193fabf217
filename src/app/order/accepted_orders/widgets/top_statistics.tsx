/*
 * Draws a coloured band with one line per detail, in the order given, the title on the left and
 * the value on the right. The values arrive as finished text, so formatting and missing figures
 * are the caller's concern.
 */
import { dh, dr, dw, sp } from "../../../../runtime/dom/units";

/** One line of the header: a title and its value. */
export interface StatisticsDetail {
  /**
   * Also serves as the line's key, so titles must differ within one band.
   */
  readonly title: string;
  readonly value: string;
}

/** The band of city-wide figures above the list. */
export function TopStatistics({ details }: { details: readonly StatisticsDetail[] }) {
  return (
    <section
      class="vok-top-statistics"
      style={{
        margin: `calc(env(safe-area-inset-top, 0px) + ${dh(10)}) ${dw(12)} 0`,
        padding: `${dh(12)} ${dw(16)}`,
        display: "flex",
        flexDirection: "column",
        gap: dh(8),
        borderRadius: dr(10),
        background: "var(--color-secondary)",
        color: "var(--color-on-secondary)",
        fontWeight: 700,
        fontSize: sp(16),
      }}
    >
      {details.map((detail) => (
        <div key={detail.title} style={{ display: "flex", justifyContent: "space-between" }}>
          <span>{detail.title}</span>
          <span>{detail.value}</span>
        </div>
      ))}
    </section>
  );
}
