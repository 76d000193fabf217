import { dh, dr, sp } from "../../runtime/dom/units";

/** The large outlined button of dialogs and closing screens: frame and bold text in `color`. */
export function DialogButton({
  label,
  color,
  onPressed,
}: {
  label: string;
  /** A CSS colour. */
  color: string;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onPressed}
      style={{
        width: "100%",
        minHeight: dh(64),
        background: "transparent",
        color,
        border: `2px solid ${color}`,
        borderRadius: dr(12),
        fontSize: sp(30),
        fontWeight: 700,
      }}
    >
      {label}
    </button>
  );
}
