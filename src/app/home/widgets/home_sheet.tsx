import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { dh, dr } from "../../../runtime/dom/units";
import { screenLayout } from "../../../runtime/layout_scaler";
import type { PanelPosition, SlidingPanelController } from "../../../runtime/sliding_panel";

/** Accessible name of the sheet's handle: a tap toggles it, a drag moves it. */
export const SHEET_HANDLE_LABEL = "Panel";
/** A drag shorter than this (px) is a tap. */
const DRAG_SLOP_PX = 24;

/**
 * The sliding bottom sheet over the map: collapsed at `collapsed` design units (0: no sheet),
 * fully open at the screen height less the top inset. It follows a drag on its handle and
 * settles open or closed; every settling is reported, even to the position it already had,
 * so the owner can tell a second opening from a first.
 */
export function HomeSheet({
  panel,
  collapsed,
  header,
  handle,
  children,
  onSettled,
}: {
  panel: SlidingPanelController;
  collapsed: number;
  /** Above the handle, outside the drag area (the go-online button). */
  header?: ComponentChildren;
  handle: ComponentChildren;
  children: ComponentChildren;
  onSettled: (position: PanelPosition) => void;
}) {
  // In landscape the sheet stands beside the map at full height with all of it shown: it counts
  // as open (its zone statistics load as an opened sheet's do) and has nothing to drag, while
  // the driver's own position waits for the phone to be held upright again.
  const landscape = screenLayout.scale.value.orientation === "landscape";
  const position: PanelPosition = landscape ? "open" : panel.position.value;
  const [drag, setDrag] = useState<number | null>(null);
  const start = useRef<number | null>(null);
  const report = useRef(onSettled);
  report.current = onSettled;
  useEffect(() => report.current(position), [position]);

  if (collapsed === 0) return null;
  const settle = (next: PanelPosition) => {
    panel.settle(next);
    report.current(next);
  };
  const base = position === "open" ? "calc(100% - env(safe-area-inset-top, 0px))" : dh(collapsed);
  const height = drag === null ? base : `clamp(${dh(collapsed)}, calc(${base} + ${drag}px), 100%)`;
  return (
    <section
      class="vok-home-sheet"
      data-position={position}
      style={{
        // Its place, corners and shadow are the style sheet's: upright at the bottom edge and
        // this high, in landscape at the right edge.
        ["--sheet-height" as string]: height,
        ["--sheet-radius" as string]: dr(16),
        display: "flex",
        flexDirection: "column",
        background: "var(--color-background)",
        color: "var(--color-on-background)",
        transition: drag === null ? "height 250ms ease" : "none",
        // The sheet's texts keep their size whatever the driver's text size.
        ["--text-scale" as string]: "1",
      }}
    >
      {header}
      {landscape && <div class="vok-sheet-head">{handle}</div>}
      {!landscape && (
        // biome-ignore lint/a11y/useSemanticElements: a drag area holding block content
        <div
          role="button"
          tabIndex={0}
          aria-expanded={position === "open"}
          style={{ touchAction: "none", cursor: "grab" }}
          onPointerDown={(e) => {
            start.current = e.clientY;
            (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
          }}
          onPointerMove={(e) => {
            if (start.current !== null) setDrag(start.current - e.clientY);
          }}
          onPointerUp={(e) => {
            if (start.current === null) return;
            const moved = start.current - e.clientY;
            start.current = null;
            setDrag(null);
            if (moved > DRAG_SLOP_PX) settle("open");
            else if (moved < -DRAG_SLOP_PX) settle("closed");
            else settle(position === "open" ? "closed" : "open");
          }}
          onPointerCancel={() => {
            start.current = null;
            setDrag(null);
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter" || e.key === " ") settle(position === "open" ? "closed" : "open");
          }}
        >
          {handle}
          {/* Named by the status it shows, then by what it is. */}
          <span class="vok-sr-only">{SHEET_HANDLE_LABEL}</span>
        </div>
      )}
      <div style={{ flex: 1, overflowY: position === "open" ? "auto" : "hidden" }}>{children}</div>
    </section>
  );
}
