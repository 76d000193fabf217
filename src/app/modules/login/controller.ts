import { errorText, log } from "../../../runtime/log";
import { nav } from "../../../runtime/navigator";
import { Observable } from "../../../runtime/observable";
import { overlays, type Snackbar } from "../../../runtime/overlays";
import type { Lifecycle } from "../../../runtime/registry";
import { requireSetting } from "../../config/app_config";
import { type ApiClient, ApiHttpClientFactory } from "../../services/api_http_client_factory";

/** The number as the phone field gives it: dial code ("+40") and the typed national digits. */
export interface PhoneNumber {
  countryCode: string;
  number: string;
}

export const INIT_SIGN_IN_PATH = "/api/client/init-sign-in";

/** Shown by both sign-in screens when a request got no answer at all. */
export const CONNECTION_ERROR_SNACKBAR: Snackbar = {
  title: "Connection error",
  message: "Can not perform request",
  kind: "error",
  durationMs: 3000,
};

/**
 * Asks the backend to send a code to `phone`. Answers whether the request was answered at all
 * (the status is not examined); a transport failure shows the connection snackbar.
 */
export async function requestSignInCode(
  apiClient: ApiClient,
  phone: string,
  requester: string,
): Promise<boolean> {
  try {
    await apiClient.post(requireSetting("apiBaseUrl") + INIT_SIGN_IN_PATH, { phone });
    return true;
  } catch (error) {
    // The error names the request and its failure code, never the body with the number.
    log(`${requester}: the code request failed: ${errorText(error)}`);
    overlays.showSnackbar(CONNECTION_ERROR_SNACKBAR);
    return false;
  }
}

/** "/login": the phone number entry that asks the backend to send the SMS code. */
export class LoginController implements Lifecycle {
  /** Unset until the driver has typed. */
  phoneNumber: PhoneNumber | undefined;
  readonly apiClient: ApiClient = ApiHttpClientFactory.createInterceptedClient();
  readonly isLoading = new Observable(false);

  onInit(): void {
    log("LoginController INIT");
  }

  setPhoneNumber(phone: PhoneNumber): void {
    this.phoneNumber = { countryCode: phone.countryCode, number: phone.number };
  }

  async submitPhone(): Promise<void> {
    // A field that was typed into and emptied again holds no number either: sending the bare
    // dial code would only ask the backend for a code nobody can receive.
    const typed = this.phoneNumber;
    if (!typed || typed.number === "") return;
    const phone = typed.countryCode + typed.number;
    this.isLoading.value = true;
    try {
      if (await requestSignInCode(this.apiClient, phone, "LoginController"))
        await nav().replace("/login-confirmation", { phone });
    } finally {
      this.isLoading.value = false;
    }
  }
}
