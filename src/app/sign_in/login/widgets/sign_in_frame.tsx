import type { ComponentChildren } from "preact";
import { dh, dr, dw, sp } from "../../../../runtime/dom/units";
import { Spinner } from "../../../widgets/spinner";
import { VokLogo } from "../../splash/widgets/vok_logo";

/** The frame both sign-in screens share: a scrollable centred column under the logo. */
export function SignInFrame({ children }: { children: ComponentChildren }) {
  return (
    <main
      class="vok-screen"
      style={{
        alignItems: "stretch",
        gap: dh(20),
        padding: `${dh(40)} ${dw(18.5)}`,
        overflowY: "auto",
      }}
    >
      <div style={{ display: "flex", justifyContent: "center" }}>
        <VokLogo />
      </div>
      {children}
    </main>
  );
}

/** The row of a field and its button, 54 design units high. */
export function FieldRow({ children }: { children: ComponentChildren }) {
  return (
    <div style={{ display: "flex", alignItems: "stretch", gap: dw(10), height: dh(54) }}>
      {children}
    </div>
  );
}

/**
 * The 84 by 54 primary button with white content: a spinner while loading, else its label.
 * It stays pressable while loading; its accessible name is always the label.
 */
export function SubmitButton({
  label,
  isLoading,
  onPress,
}: {
  label: string;
  isLoading: boolean;
  onPress(): void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-busy={isLoading}
      onClick={onPress}
      style={{
        flex: "0 0 auto",
        width: dw(84),
        height: dh(54),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        border: 0,
        borderRadius: dr(8),
        background: "var(--color-primary)",
        color: "#FFFFFF",
        fontSize: sp(14),
        fontWeight: 500,
      }}
    >
      {isLoading ? <Spinner /> : label}
    </button>
  );
}
