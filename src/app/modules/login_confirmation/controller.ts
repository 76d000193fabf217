import { decodeJsonMap, isMap, type JsonMap } from "../../../runtime/json";
import { errorText, log } from "../../../runtime/log";
import { nav, type RouteParams } from "../../../runtime/navigator";
import { Observable } from "../../../runtime/observable";
import { overlays, type Snackbar } from "../../../runtime/overlays";
import type { Lifecycle } from "../../../runtime/registry";
import { registry } from "../../../runtime/registry";
import { oneShot, type Timer } from "../../../runtime/timers";
import { requireSetting } from "../../config/app_config";
import { type ApiClient, ApiHttpClientFactory } from "../../services/api_http_client_factory";
import { PushNotifications } from "../../services/push_notifications";
import { WebSocketService } from "../../services/web_socket_service";
import { AuthStore } from "../../store/auth_store";
import { CONNECTION_ERROR_SNACKBAR, requestSignInCode } from "../login/controller";

export const CONFIRM_SIGN_IN_PATH = "/api/client/confirm-sign-in";
export const RESEND_DELAY_MS = 15_000;

export const CODE_INVALID_SNACKBAR: Snackbar = {
  title: "Error",
  message: "Code is invalid",
  backgroundColor: "#F44336",
  durationMs: 4000,
};

type Answer =
  | { kind: "signedIn"; user: JsonMap; token: string }
  | { kind: "refused" }
  | { kind: "unusable"; reason: string };

/**
 * Reads the confirmation answer. A 200 must carry a "user" object and a "token" text; any other
 * status with a JSON object body is a refused code. Parser messages quote the body, which holds
 * the token, so only our own reasons leave this function.
 */
function readAnswer(statusCode: number, body: string): Answer {
  let decoded: JsonMap;
  try {
    decoded = decodeJsonMap(body, `status ${statusCode}, the answer`);
  } catch (error) {
    return { kind: "unusable", reason: errorText(error) };
  }
  if (statusCode !== 200) return { kind: "refused" };
  const user = decoded["user"];
  const token = decoded["token"];
  if (!isMap(user) || typeof token !== "string" || token === "") {
    return { kind: "unusable", reason: "the answer lacks the user record or the token" };
  }
  return { kind: "signedIn", user, token };
}

/** "/login-confirmation": the SMS code, sent with the device's push token. */
export class LoginConfirmationController implements Lifecycle {
  /** The full phone number from the route parameter "phone". */
  readonly phone = new Observable("");
  readonly apiClient: ApiClient = ApiHttpClientFactory.createInterceptedClient();
  readonly pushNotifications: PushNotifications = registry.find(PushNotifications);
  readonly isLoading = new Observable(false);
  /** The code typed so far. */
  code = "";
  readonly canResend = new Observable(true);
  /** The running wait after a resend. */
  resendDelay: Timer | undefined;
  private closed = false;

  /**
   * `params` are those of the route this controller was opened with; without them, whatever
   * route is current when the ready hook runs (a 401 may have replaced it by then).
   */
  constructor(private readonly params?: RouteParams) {}

  onInit(): void {
    log("LoginConfirmationController INIT");
  }

  onReady(): void {
    log("LoginConfirmationController READY");
    const phone = (this.params ?? nav().params)["phone"];
    if (!phone) {
      void nav().reset("/login");
      return;
    }
    this.phone.value = phone;
  }

  onClose(): void {
    this.closed = true;
    this.resendDelay?.cancel();
    this.resendDelay = undefined;
  }

  setCode(code: string): void {
    this.code = code;
  }

  /**
   * Back to the number entry, for a number typed wrong: replaced rather than pushed, so the back
   * gesture does not return to a code screen for the old number.
   */
  async changeNumber(): Promise<void> {
    if (this.isLoading.peek()) return;
    await nav().replace("/login");
  }

  async submitCode(): Promise<void> {
    this.isLoading.value = true;
    let answer: Answer;
    try {
      const fcmToken = await this.pushNotifications.getFcmToken();
      const response = await this.apiClient.post(
        requireSetting("apiBaseUrl") + CONFIRM_SIGN_IN_PATH,
        { phone: this.phone.peek(), confirmation_code: this.code, fcm_token: fcmToken ?? null },
      );
      answer = readAnswer(response.statusCode, response.body);
    } catch (error) {
      answer = { kind: "unusable", reason: errorText(error) };
    }
    switch (answer.kind) {
      case "signedIn":
        await this._signIn(answer.user, answer.token);
        return;
      case "refused":
        overlays.showSnackbar(CODE_INVALID_SNACKBAR);
        this.isLoading.value = false;
        return;
      case "unusable":
        log(`LoginConfirmationController: the confirmation failed: ${answer.reason}`);
        overlays.showSnackbar(CONNECTION_ERROR_SNACKBAR);
        this.isLoading.value = false;
    }
  }

  async resendCode(): Promise<void> {
    this.canResend.value = false;
    const answered = await requestSignInCode(
      this.apiClient,
      this.phone.peek(),
      "LoginConfirmationController",
    );
    if (!answered) {
      // Without an answer no code was sent, so the driver may ask again at once.
      this.canResend.value = true;
      return;
    }
    // Left meanwhile: a wait started now would outlive its screen.
    if (this.closed) return;
    this.resendDelay?.cancel();
    this.resendDelay = oneShot(RESEND_DELAY_MS, () => {
      this.resendDelay = undefined;
      this.canResend.value = true;
    });
  }

  private async _signIn(user: JsonMap, token: string): Promise<void> {
    try {
      await registry.find(AuthStore).setUserCredentials(user, token);
    } catch (error) {
      log(`LoginConfirmationController: storing the credentials failed: ${errorText(error)}`);
      overlays.showSnackbar(CONNECTION_ERROR_SNACKBAR);
      this.isLoading.value = false;
      return;
    }
    registry
      .find(WebSocketService)
      .init()
      .catch((error: unknown) => log(`realtime: opening failed: ${errorText(error)}`));
    this.isLoading.value = false;
    await nav().replace("/splash");
  }
}
