/*
 * Draws the one-line input for the SMS code and reports its cleaned text upwards on each input
 * event. The text passes through the shared digit filter first, then goes to the local state and
 * to the caller, so both hold the same digits.
 */
import { useState } from "preact/hooks";
import { dw } from "../../../../runtime/dom/units";
import { fieldBoxStyle, fieldInputStyle, filterDigitsInput } from "../../phone_field";

/** A fingerprint, drawn inline so the field needs no icon asset. */
function FingerprintIcon() {
  return (
    <svg
      width="22"
      height="22"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      stroke-width="1.6"
      stroke-linecap="round"
      style={{ flex: "0 0 auto", marginLeft: dw(10) }}
    >
      <path d="M5 9.5a7.5 7.5 0 0 1 14 0" />
      <path d="M7.5 20c-1-1.8-1.5-3.8-1.5-6a6 6 0 0 1 12 0" />
      <path d="M12 14c0 2.6.7 4.8 2 6.8" />
      <path d="M9 14a3 3 0 0 1 6 0c0 1.5.3 2.9.8 4.2" />
      <path d="M10.2 20.5c-.8-2-1.2-4.1-1.2-6.5" />
    </svg>
  );
}

/** The confirmation code field: digits 0 to 9 only, with the number keyboard. */
export function CodeField({ label, onChange }: { label: string; onChange(code: string): void }) {
  const [code, setCode] = useState("");
  return (
    <div style={fieldBoxStyle}>
      <FingerprintIcon />
      <input
        type="text"
        inputmode="numeric"
        autocomplete="one-time-code"
        pattern="[0-9]*"
        aria-label={label}
        placeholder={label}
        value={code}
        onInput={(e) => {
          // The filter also writes the clean text into the input itself. With "482" in state,
          // typing "x" gives "482" again; setting equal state causes no render, so the "x" would
          // otherwise stay visible.
          const clean = filterDigitsInput(e.currentTarget);
          setCode(clean);
          onChange(clean);
        }}
        style={fieldInputStyle}
      />
    </div>
  );
}
