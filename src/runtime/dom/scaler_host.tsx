import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { computeLayoutScale } from "../layout_scaler";

/**
 * Draws the app in a column of phone width (the whole window on a phone, a centred column of at
 * most 480 px on a desktop) and publishes the design-unit factors as CSS custom properties.
 */
export function ScalerHost({ children }: { children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const apply = () => {
      const el = ref.current;
      if (!el) return;
      const scale = computeLayoutScale(window.innerWidth, window.innerHeight);
      el.style.setProperty("--sw", String(scale.sw));
      el.style.setProperty("--sh", String(scale.sh));
      el.style.setProperty("--sr", String(scale.sr));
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
