import { dh, dr, dw } from "../../../runtime/dom/units";
import type { Language } from "../../records/language";

/** One flag; the selected one is framed in the primary colour. */
export function LanguageItem({
  selected,
  flag,
  label,
  onTap,
}: {
  selected: boolean;
  flag: string;
  /** The language's code, as the item's accessible name. */
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      class="vok-hit"
      aria-label={label}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        padding: dr(4),
        background: "transparent",
        border: `1px solid ${selected ? "var(--color-primary)" : "transparent"}`,
        borderRadius: dr(6),
        lineHeight: 0,
      }}
    >
      <img src={flag} alt="" width={40} height={26} style={{ width: dw(40), height: dh(26) }} />
    </button>
  );
}

/** The flags of the interface languages in one row. */
export function LanguageSelector({
  current,
  languages,
  onChange,
}: {
  /** The current language's code. */
  current: string;
  languages: readonly Language[];
  onChange: (language: Language) => void;
}) {
  return (
    <div style={{ display: "flex", gap: dw(12) }}>
      {languages.map((language) => (
        <LanguageItem
          key={language.locale}
          selected={language.locale === current}
          flag={language.flag}
          label={language.locale}
          onTap={() => onChange(language)}
        />
      ))}
    </div>
  );
}
