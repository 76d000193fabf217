import { dh, dr, dw, sp } from "../../../runtime/dom/units";
import { isMap, type JsonMap } from "../../../runtime/json";
import type { HomeSettings } from "../home_settings";

/** Said after the identity block's lines: the block opens the side drawer. */
export const OPEN_DRAWER_LABEL = "Open menu";

function shown(value: unknown): string {
  if (typeof value === "string" && value !== "") return value;
  return typeof value === "number" ? String(value) : "-";
}

/**
 * The driver's name, call sign and car, each line only where its setting asks for it. The car
 * lines need a car with a call sign; a missing model or plate shows "-" in its place.
 */
export function identityLines(user: JsonMap, settings: HomeSettings): string[] {
  const lines: string[] = [];
  if (settings.showName) {
    const name = user["name"];
    lines.push(typeof name === "string" ? name : "");
  }
  const car = user["default_car"];
  const sign = isMap(car) ? car["indicativ"] : null;
  if (isMap(car) && sign !== null && sign !== undefined) {
    if (settings.showIndicative) lines.push(shown(sign));
    if (settings.showCarAndPalateNumber)
      lines.push(`${shown(car["model"])} ${shown(car["number"])}`);
  }
  return lines;
}

export function IdentityBlock({
  user,
  settings,
  onOpenDrawer,
}: {
  user: JsonMap;
  settings: HomeSettings;
  onOpenDrawer: () => void;
}) {
  const lines = identityLines(user, settings);
  return (
    <button
      type="button"
      class="vok-identity"
      onClick={onOpenDrawer}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        minWidth: dw(44),
        minHeight: dh(44),
        padding: `${dh(6)} ${dw(12)}`,
        background: "var(--color-background)",
        color: "var(--color-on-background)",
        border: 0,
        borderRadius: dr(10),
        boxShadow: "0 2px 8px rgba(0,0,0,0.15)",
        textAlign: "left",
      }}
    >
      {lines.length === 0 ? (
        <span aria-hidden="true" style={{ fontSize: sp(20) }}>
          ☰
        </span>
      ) : (
        lines.map((line, i) => (
          <span
            key={i}
            class="vok-identity-line"
            style={{ fontWeight: i === 0 ? 700 : 400, fontSize: sp(i === 0 ? 16 : 14) }}
          >
            {line}
          </span>
        ))
      )}
      {/* Named by what it shows, then by what it does. */}
      <span class="vok-sr-only">{OPEN_DRAWER_LABEL}</span>
    </button>
  );
}
