/*
 * Draws the SMS code entry from the controller's signals and sends what the driver does back to
 * that controller. Typed digits go down through `CodeField` and reach the controller by `setCode`,
 * so submitting needs no argument: the controller already holds the code. The view keeps no state
 * of its own; the loading mark and the Resend button follow `isLoading` and `canResend`, and
 * setting either signal redraws the screen.
 */
import { dh, dr, dw, sp } from "../../../runtime/dom/units";
import { tr } from "../../../runtime/texts";
import { FieldRow, SignInFrame, SubmitButton } from "../login/widgets/sign_in_frame";
import type { LoginConfirmationController } from "./controller";
import { CodeField } from "./widgets/code_field";

/**
 * The icon is hidden from screen readers because the button around it carries the name. It is
 * filled with `currentColor`, so it takes the button's text colour.
 */
function ReplayIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z" />
    </svg>
  );
}

/** "/login-confirmation": the SMS code entry. */
export function LoginConfirmationView({ controller }: { controller: LoginConfirmationController }) {
  // Read once and used twice, as the button's accessible name and as its visible text, so the two
  // cannot drift apart.
  const resendLabel = tr("loginConfirmation.resendButtonLabel");
  const changeLabel = tr("loginConfirmation.changeNumber");
  // The box around Resend keeps its 250 by 50 pixels when the button is absent, so the layout does
  // not jump when `canResend` changes. The click handlers discard the promises they start with
  // `void`: nothing here waits for them or handles a rejection, so progress has to show through
  // the signals.
  return (
    <SignInFrame>
      <h1 class="t-title-large" style={{ margin: 0, textAlign: "center", fontWeight: 700 }}>
        {tr("loginConfirmation.title")}
      </h1>
      <p class="t-body-medium" style={{ margin: 0, textAlign: "center" }}>
        {tr("loginConfirmation.hint") + ": " + controller.phone.value}
      </p>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <button
          type="button"
          class="vok-change-number"
          onClick={() => void controller.changeNumber()}
          style={{
            minHeight: "48px",
            padding: `0 ${dw(12)}`,
            border: 0,
            background: "transparent",
            color: "var(--color-primary)",
            fontSize: sp(14),
            textDecoration: "underline",
          }}
        >
          {changeLabel}
        </button>
      </div>
      <FieldRow>
        {/* Three parts of the row's free width for the field, the button keeps its own. */}
        <div style={{ flex: "3 1 0", minWidth: 0 }}>
          <CodeField
            label={tr("loginConfirmation.inputPlaceholder")}
            onChange={(code) => controller.setCode(code)}
          />
        </div>
        <SubmitButton
          label={tr("loginConfirmation.submitButtonLabel")}
          isLoading={controller.isLoading.value}
          onPress={() => void controller.submitCode()}
        />
      </FieldRow>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <div style={{ width: "250px", height: "50px" }}>
          {controller.canResend.value && (
            <button
              type="button"
              aria-label={resendLabel}
              onClick={() => void controller.resendCode()}
              style={{
                width: "100%",
                height: "100%",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                gap: dw(8),
                border: "1px solid var(--color-primary)",
                borderRadius: dr(8),
                background: "transparent",
                color: "var(--color-primary)",
                fontSize: sp(14),
                paddingBlock: dh(4),
              }}
            >
              <ReplayIcon />
              {resendLabel}
            </button>
          )}
        </div>
      </div>
    </SignInFrame>
  );
}
