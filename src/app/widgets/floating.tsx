import type { ComponentChildren } from "preact";
import { dh, dr, dw, sp } from "../../runtime/dom/units";

/** A 40 × 40 square button that floats above an order panel. */
export function FloatingButton({
  onTap,
  icon,
  label,
}: {
  onTap: () => void;
  icon: ComponentChildren;
  label: string;
}) {
  return (
    <button
      type="button"
      class="vok-hit vok-floating-button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: dw(40),
        height: dw(40),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        marginLeft: dw(7),
        background: "var(--color-background)",
        color: "var(--color-on-background)",
        border: "1px solid var(--color-surface)",
        borderRadius: dr(4),
        padding: 0,
      }}
    >
      {icon}
    </button>
  );
}

/** A box with a short centred text, such as the route distance. */
export function FloatingElement({ text }: { text: string }) {
  return (
    <div
      class="vok-floating-element"
      style={{
        minWidth: dw(70),
        height: dw(40),
        marginLeft: dw(7),
        padding: `0 ${dw(8)}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "var(--color-background)",
        color: "var(--color-on-background)",
        border: "1px solid var(--color-surface)",
        borderRadius: dr(4),
        fontSize: sp(18),
        fontWeight: 600,
      }}
    >
      {text}
    </div>
  );
}

/** A row of floating elements at the right edge, 8 units from it and 8 above the panel. */
export function FloatingLayout({ items }: { items: ComponentChildren[] }) {
  return (
    <div
      style={{
        display: "flex",
        justifyContent: "flex-end",
        alignItems: "center",
        padding: `0 ${dw(8)} ${dh(8)} 0`,
        background: "transparent",
        pointerEvents: "none",
      }}
    >
      <div style={{ display: "flex", pointerEvents: "auto" }}>{items}</div>
    </div>
  );
}

/** The grab handle of a draggable panel. */
export function Dragger() {
  return (
    <div
      class="vok-dragger"
      aria-hidden="true"
      style={{
        width: dw(72),
        height: dh(4),
        margin: `${dh(3)} auto ${dh(10)}`,
        borderRadius: dr(2),
        background: "#D5DDE0",
      }}
    />
  );
}
