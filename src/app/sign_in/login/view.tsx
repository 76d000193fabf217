/*
 * Lays out the number entry inside the shared sign-in frame and keeps no state itself. Each change
 * in the phone field goes to the controller, and the button submits whatever number was handed
 * over last. The loading flag comes back through an observable read while rendering, which
 * switches the button to its spinner.
 */
import { sp } from "../../../runtime/dom/units";
import { tr } from "../../../runtime/texts";
import { PhoneField } from "../phone_field";
import type { LoginController } from "./controller";
import { FieldRow, SignInFrame, SubmitButton } from "./widgets/sign_in_frame";

/** "/login": the phone number entry. */
export function LoginView({ controller }: { controller: LoginController }) {
  // `submitPhone` reports a failed request in a snackbar itself, so the button handler can drop
  // its promise.
  return (
    <SignInFrame>
      <h1 class="t-title-large" style={{ margin: 0, textAlign: "center", fontWeight: 700 }}>
        {tr("login.welcomeTitle")}
      </h1>
      <p class="t-body-medium" style={{ margin: 0, textAlign: "center" }}>
        {tr("login.topText")}
      </p>
      <FieldRow>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <PhoneField
            label={tr("login.inputPlaceholder")}
            initialCountryCode="RO"
            onChange={(phone) => controller.setPhoneNumber(phone)}
          />
        </div>
        <SubmitButton
          label={tr("login.buttonLabel")}
          isLoading={controller.isLoading.value}
          onPress={() => void controller.submitPhone()}
        />
      </FieldRow>
      <p style={{ margin: 0, textAlign: "left", fontSize: sp(14) }}>{tr("login.bottomText")}</p>
    </SignInFrame>
  );
}
