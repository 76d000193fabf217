import type { ComponentChildren } from "preact";
import { dw } from "../../runtime/dom/units";

/** A round button over the map, in the background colour with its icon in the text colour. */
export function MapRoundButton(props: {
  label: string;
  size: number;
  onPress: () => void;
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      class="vok-hit"
      aria-label={props.label}
      onClick={props.onPress}
      style={{
        width: dw(props.size),
        height: dw(props.size),
        border: 0,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "var(--color-background)",
        color: "var(--color-on-background)",
        boxShadow: "0 1px 4px rgba(0,0,0,0.3)",
      }}
    >
      {props.children}
    </button>
  );
}
