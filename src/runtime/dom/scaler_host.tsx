import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { screenLayout } from "../layout_scaler";

/**
 * Draws the app in the window: upright in a column of phone width (the whole window on a phone,
 * a centred column of at most 480 px on a desktop), wider than tall across the whole window.
 * It measures the window into `screenLayout` and publishes the design-unit factors and the
 * landscape panel's width as CSS custom properties.
 */
export function ScalerHost({ children }: { children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const apply = () => {
      const el = ref.current;
      if (!el) return;
      const scale = screenLayout.measure(window.innerWidth, window.innerHeight);
      el.style.setProperty("--sw", String(scale.sw));
      el.style.setProperty("--sh", String(scale.sh));
      el.style.setProperty("--sr", String(scale.sr));
      el.style.setProperty("--panel-width", `${scale.panelWidth}px`);
      el.style.width = `${scale.width}px`;
      el.style.height = `${scale.height}px`;
    };
    apply();
    window.addEventListener("resize", apply);
    return () => window.removeEventListener("resize", apply);
  }, []);
  return (
    <div class="vok-column" ref={ref}>
      {children}
    </div>
  );
}
