import { errorText, log } from "../../../runtime/log";
import { nav } from "../../../runtime/navigator";
import { Observable } from "../../../runtime/observable";
import { overlays, type Snackbar } from "../../../runtime/overlays";
import type { Lifecycle } from "../../../runtime/registry";
import { registry } from "../../../runtime/registry";
import { Backend, type DriverBackend } from "../../backend/backend";
import { e164PhoneNumber } from "../phone_numbers";

/** The number as the phone field gives it: the country ("RO", "+40") and what was typed. */
export interface PhoneNumber {
  isoCode: string;
  countryCode: string;
  number: string;
}

/** Shown by both sign-in screens when a request got no answer at all. */
export const CONNECTION_ERROR_SNACKBAR: Snackbar = {
  title: "Connection error",
  message: "Can not perform request",
  kind: "error",
  durationMs: 3000,
};

/** What was typed cannot be a number of the chosen country; nothing was sent. */
export function invalidPhoneSnackbar(): Snackbar {
  return {
    title: { key: "login.invalidPhoneTitle" },
    message: { key: "login.invalidPhoneMessage" },
    kind: "error",
    durationMs: 3000,
  };
}

/**
 * Asks the backend to send a code to `phone`. Answers whether the request was answered at all
 * (the status is not examined); a transport failure shows the connection snackbar.
 */
export async function requestSignInCode(
  backend: DriverBackend,
  phone: string,
  requester: string,
): Promise<boolean> {
  const outcome = await backend.initSignIn(phone);
  if (outcome.kind !== "unreachable") return true;
  // The error names the request and its failure code, never the body with the number.
  log(`${requester}: the code request failed: ${errorText(outcome.error)}`);
  overlays.showSnackbar(CONNECTION_ERROR_SNACKBAR);
  return false;
}

/** "/login": the phone number entry that asks the backend to send the SMS code. */
export class LoginController implements Lifecycle {
  /** Unset until the driver has typed. */
  phoneNumber: PhoneNumber | undefined;
  readonly isLoading = new Observable(false);

  constructor(readonly backend: DriverBackend = registry.find(Backend)) {}

  onInit(): void {
    log("LoginController INIT");
  }

  setPhoneNumber(phone: PhoneNumber): void {
    this.phoneNumber = {
      isoCode: phone.isoCode,
      countryCode: phone.countryCode,
      number: phone.number,
    };
  }

  async submitPhone(): Promise<void> {
    // A field that was typed into and emptied again holds no number either: sending the bare
    // dial code would only ask the backend for a code nobody can receive.
    const typed = this.phoneNumber;
    if (!typed || typed.number === "") return;
    this.isLoading.value = true;
    try {
      let phone: string | undefined;
      try {
        phone = await e164PhoneNumber(typed.number, typed.isoCode);
      } catch (error) {
        log(`LoginController: the numbering tables did not load: ${errorText(error)}`);
        overlays.showSnackbar(CONNECTION_ERROR_SNACKBAR);
        return;
      }
      if (phone === undefined) {
        overlays.showSnackbar(invalidPhoneSnackbar());
        return;
      }
      if (await requestSignInCode(this.backend, phone, "LoginController"))
        await nav().replace("/login-confirmation", { phone });
    } finally {
      this.isLoading.value = false;
    }
  }
}
