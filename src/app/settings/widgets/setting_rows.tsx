import type { ComponentChildren } from "preact";
import { dh, dr, dw, sp } from "../../../runtime/dom/units";
import { tr } from "../../../runtime/texts";
import { VokColors } from "../../config/vok_colors";
import type { ThemeMode } from "../../records/settings";

/** The screen's title and the application's version line. */
export function Header({ appName, version }: { appName: string; version: string }) {
  return (
    <header style={{ padding: `${dh(8)} 0 ${dh(16)}` }}>
      <h1 class="t-headline-small" style={{ margin: 0 }}>
        {tr("settings.title")}
      </h1>
      <p class="t-title-small" style={{ margin: `${dh(4)} 0 0` }}>
        {`${tr("settings.versionApp")} ${appName} - ${version}`}
      </p>
    </header>
  );
}

// Half of what a 22-unit box lacks of a 48 px fingertip.
const HIT_PAD_22 = `calc((48px - ${dr(22)}) / 2)`;

// The drop-down's text, padding and frame stay as drawn; its own box is this much taller above
// and below, transparent, and the frame is drawn behind it at the drawn size.
const SELECT_HIT_PAD = "8px";

function Row({ children }: { children: ComponentChildren }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: dw(12),
        minHeight: dh(52),
      }}
    >
      {children}
    </div>
  );
}

export function Divider() {
  return <hr style={{ margin: 0, border: 0, borderTop: "1px solid var(--color-surface)" }} />;
}

/** A title and a drop-down of the theme modes. */
export function MultiFieldChooseSetting({
  title,
  value,
  onChanged,
  items,
}: {
  title: string;
  value: ThemeMode;
  onChanged: (value: ThemeMode) => void;
  items: readonly { label: string; value: ThemeMode }[];
}) {
  return (
    <Row>
      <span style={{ fontSize: sp(16) }}>{title}</span>
      <span
        style={{ position: "relative", display: "inline-flex", margin: `-${SELECT_HIT_PAD} 0` }}
      >
        <span
          aria-hidden="true"
          class="vok-select-frame"
          style={{
            position: "absolute",
            inset: `${SELECT_HIT_PAD} 0`,
            border: `1px solid ${VokColors.lightGrey}`,
            borderRadius: dr(6),
            background: "var(--color-background)",
          }}
        />
        <select
          aria-label={title}
          value={value}
          onChange={(event) => {
            const select = event.currentTarget;
            const chosen = items.find((item) => item.value === select.value);
            // Controlled: back to the value shown until the record says otherwise (see below).
            select.value = value;
            if (chosen) onChanged(chosen.value);
          }}
          style={{
            position: "relative",
            padding: `calc(${dh(6)} + ${SELECT_HIT_PAD}) ${dw(8)}`,
            border: "1px solid transparent",
            borderRadius: dr(6),
            background: "transparent",
            color: "var(--color-on-background)",
            fontSize: sp(15),
          }}
        >
          {items.map((item) => (
            // The list takes its colours from here, not from the transparent field.
            <option
              key={item.value}
              value={item.value}
              style={{ background: "var(--color-background)", color: "var(--color-on-background)" }}
            >
              {item.label}
            </option>
          ))}
        </select>
      </span>
    </Row>
  );
}

/** A title and a checkbox; without `onChanged` the checkbox is disabled. */
export function CheckBoxSetting({
  title,
  value,
  onChanged,
}: {
  title: string;
  value: boolean;
  onChanged?: (value: boolean) => void;
}) {
  return (
    <Row>
      <span style={{ fontSize: sp(16) }}>{title}</span>
      {/* The label is the box's hit area of at least 48 x 48 around the box's own margins;
          its negative margins give the row back the room its padding takes. */}
      <label
        class="vok-checkbox-hit"
        style={{
          display: "flex",
          padding: HIT_PAD_22,
          margin: `calc(-1 * ${HIT_PAD_22})`,
          flex: "0 0 auto",
        }}
      >
        <input
          type="checkbox"
          aria-label={title}
          checked={value}
          disabled={!onChanged}
          onChange={(event) => {
            const box = event.currentTarget;
            const checked = box.checked;
            // The browser has ticked the box already. Put it back to the value shown: a change
            // that is applied renders the new value a moment later, and one that is not (no
            // record loaded) must not leave a tick on screen for a setting that did not change.
            box.checked = value;
            onChanged?.(checked);
          }}
          style={{ width: dr(22), height: dr(22), accentColor: "var(--color-primary)" }}
        />
      </label>
    </Row>
  );
}

export const FONT_SIZE_MIN = 1.0;
export const FONT_SIZE_MAX = 1.7;
const FONT_SIZE_STEPS = 10;

/** The slider's value as the badge writes it: 1.0, 1.07, 1.7. */
export function fontSizeText(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return Number.isInteger(rounded) ? rounded.toFixed(1) : String(rounded);
}

/** A slider from 1.0 to 1.7 in ten steps, with a badge of its value; reports every movement. */
export function FontSizeSelection({
  title,
  value,
  onChanged,
}: {
  title: string;
  value: number;
  onChanged: (value: number) => void;
}) {
  const step = (FONT_SIZE_MAX - FONT_SIZE_MIN) / FONT_SIZE_STEPS;
  return (
    <div style={{ padding: `${dh(12)} 0` }}>
      <span style={{ fontSize: sp(16) }}>{title}</span>
      <div style={{ display: "flex", alignItems: "center", gap: dw(12), marginTop: dh(8) }}>
        <input
          type="range"
          aria-label={title}
          min={FONT_SIZE_MIN}
          max={FONT_SIZE_MAX}
          step={step}
          value={value}
          // The step's binary fraction would otherwise reach the record as 1.7000000000000002.
          onInput={(event) => {
            const slider = event.currentTarget;
            const moved = Math.round(Number(slider.value) * 100) / 100;
            // Controlled, as the checkbox above: the badge and the thumb show the same value.
            slider.value = String(value);
            onChanged(moved);
          }}
          style={{
            flex: "1 1 auto",
            // 48 px high to take a touch above and below the track, which is drawn in the
            // middle as before; the margins give the row back the 16 px slider's height.
            height: "48px",
            margin: "-14px 2px",
            accentColor: "var(--color-primary)",
          }}
        />
        <span
          class="vok-font-size-badge"
          style={{
            minWidth: dw(44),
            textAlign: "center",
            padding: `${dh(4)} ${dw(8)}`,
            borderRadius: dr(6),
            background: VokColors.blackOpacity8,
            fontWeight: 700,
            fontSize: sp(14),
          }}
        >
          {fontSizeText(value)}
        </span>
      </div>
    </div>
  );
}
