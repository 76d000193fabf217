import { useState } from "preact/hooks";
import { dr, dw, sp } from "../../runtime/dom/units";
import { COUNTRIES, type Country, countryByIsoCode, DEFAULT_COUNTRY_CODE } from "../data/countries";

/**
 * A phone number as the field holds it: the picked country and what was typed, digits with
 * perhaps a leading plus (a number pasted or typed in its international form).
 */
export interface PhoneNumberInput {
  /** The picked country's ISO 3166-1 alpha-2 code, such as "RO". */
  isoCode: string;
  /** A plus sign followed by the calling code, such as "+40". */
  countryCode: string;
  number: string;
}

/** The picker is not in the text tables; its accessible name stays English. */
export const COUNTRY_PICKER_LABEL = "Country";

/** Keeps the digits 0 to 9 only (no other scripts' digits, no signs, no spaces). */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/** The digits, after a plus sign when the text begins with one ("+40 700" gives "+40700"). */
export function phoneCharactersOnly(text: string): string {
  return (text.trimStart().startsWith("+") ? "+" : "") + digitsOnly(text);
}

/**
 * Filters what was typed or pasted into a digits-only input and puts the clean text back, so a
 * refused character never shows. Answers the clean text.
 */
export function filterDigitsInput(
  input: HTMLInputElement,
  keep: (text: string) => string = digitsOnly,
): string {
  const clean = keep(input.value);
  if (clean !== input.value) input.value = clean;
  return clean;
}

export const fieldBoxStyle = {
  display: "flex",
  alignItems: "center",
  height: "100%",
  border: "1px solid var(--color-outline)",
  borderRadius: dr(8),
  background: "var(--color-background)",
  overflow: "hidden",
};

export const fieldInputStyle = {
  flex: "1 1 auto",
  minWidth: 0,
  height: "100%",
  border: 0,
  outline: "none",
  padding: `0 ${dw(10)}`,
  background: "transparent",
  color: "var(--color-on-background)",
  fontSize: sp(16),
};

export interface PhoneFieldProps {
  /** The accessible name and placeholder: the text of "login.inputPlaceholder". */
  label: string;
  initialCountryCode?: string;
  onChange(phone: PhoneNumberInput): void;
}

/**
 * A phone number field with a country picker in front of it. The picker shows the flag and the
 * dial code; a native select lies invisibly over that face, so the platform's own list opens
 * and screen readers announce it as a picker.
 */
export function PhoneField({
  label,
  initialCountryCode = DEFAULT_COUNTRY_CODE,
  onChange,
}: PhoneFieldProps) {
  const [country, setCountry] = useState<Country>(() => countryByIsoCode(initialCountryCode));
  const [digits, setDigits] = useState("");
  // The whole list (with its emoji flags, costly to lay out on a cheap phone) is built when the
  // picker is about to open: focus and a press come before the platform shows its list, and
  // the render they cause runs before that. Until then the picker holds only the picked country,
  // named without its emoji: the first emoji on a page makes the engine look up and load the
  // colour emoji font, which took longer than the rest of the sign-in screen's layout (70 to
  // 180 ms at 4x CPU). For the same reason the face shows a packaged flag image where one exists,
  // as for Romania, where a start begins.
  const [listBuilt, setListBuilt] = useState(false);
  const buildList = () => {
    if (!listBuilt) setListBuilt(true);
  };

  const pickCountry = (isoCode: string) => {
    const picked = countryByIsoCode(isoCode);
    setCountry(picked);
    onChange({ isoCode: picked.isoCode, countryCode: picked.dialCode, number: digits });
  };

  const typed = (input: HTMLInputElement) => {
    const clean = filterDigitsInput(input, phoneCharactersOnly);
    setDigits(clean);
    onChange({ isoCode: country.isoCode, countryCode: country.dialCode, number: clean });
  };

  return (
    <div class="vok-phone-field" style={fieldBoxStyle}>
      <span
        style={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          gap: dw(4),
          height: "100%",
          padding: `0 ${dw(8)}`,
          borderRight: "1px solid var(--color-outline)",
          fontSize: sp(16),
          whiteSpace: "nowrap",
        }}
      >
        {country.flagImage ? (
          <img
            src={country.flagImage}
            alt=""
            width={24}
            height={16}
            style={{ width: sp(24), height: sp(16), objectFit: "cover" }}
          />
        ) : (
          <span aria-hidden="true">{country.flag}</span>
        )}
        <span aria-hidden="true">{country.dialCode}</span>
        <select
          aria-label={COUNTRY_PICKER_LABEL}
          value={country.isoCode}
          onChange={(e) => pickCountry(e.currentTarget.value)}
          onFocus={buildList}
          onPointerDown={buildList}
          onMouseDown={buildList}
          onTouchStart={buildList}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            opacity: 0,
            cursor: "pointer",
            // Unseen, but laid out: in its own default face it would cost the first layout one
            // more lookup among the system's fonts.
            font: "inherit",
          }}
        >
          {(listBuilt ? COUNTRIES : [country]).map((c) => (
            <option key={c.isoCode} value={c.isoCode}>
              {listBuilt ? `${c.flag} ${c.name} ${c.dialCode}` : `${c.name} ${c.dialCode}`}
            </option>
          ))}
        </select>
      </span>
      <input
        type="tel"
        inputmode="tel"
        autocomplete="tel-national"
        aria-label={label}
        placeholder={label}
        value={digits}
        onInput={(e) => typed(e.currentTarget)}
        style={fieldInputStyle}
      />
    </div>
  );
}
