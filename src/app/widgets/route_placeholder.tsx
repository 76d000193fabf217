import { dh, sp } from "../../runtime/dom/units";

/** Stands in for a screen that is not built yet: shows the route's name. */
export function RoutePlaceholder({ route }: { route: string }) {
  return (
    <main class="vok-placeholder" style={{ paddingTop: dh(120), fontSize: sp(16) }}>
      <h1 style={{ fontSize: sp(19), fontWeight: 500 }}>{route}</h1>
    </main>
  );
}
