import type { JsonMap } from "../../../runtime/json";
import { errorText, log } from "../../../runtime/log";
import { nav, type RouteParams } from "../../../runtime/navigator";
import { Observable } from "../../../runtime/observable";
import { overlays, type Snackbar } from "../../../runtime/overlays";
import type { Lifecycle } from "../../../runtime/registry";
import { registry } from "../../../runtime/registry";
import { oneShot, type Timer } from "../../../runtime/timers";
import { AuthStore } from "../../backend/auth_store";
import { Backend, type DriverBackend } from "../../backend/backend";
import { PushNotifications } from "../../backend/push_notifications";
import { WebSocketService } from "../../backend/web_socket_service";
import { CONNECTION_ERROR_SNACKBAR, requestSignInCode } from "../login/controller";

export const RESEND_DELAY_MS = 15_000;

export const CODE_INVALID_SNACKBAR: Snackbar = {
  title: "Error",
  message: "Code is invalid",
  kind: "error",
  durationMs: 4000,
};

/** "/login-confirmation": the SMS code, sent with the device's push token. */
export class LoginConfirmationController implements Lifecycle {
  /** The full phone number from the route parameter "phone". */
  readonly phone = new Observable("");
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
  constructor(
    private readonly params?: RouteParams,
    readonly backend: DriverBackend = registry.find(Backend),
  ) {}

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
    let fcmToken: string | null;
    try {
      fcmToken = (await this.pushNotifications.getFcmToken()) ?? null;
    } catch (error) {
      this._unusable(errorText(error));
      return;
    }
    const answer = await this.backend.confirmSignIn(this.phone.peek(), this.code, fcmToken);
    switch (answer.kind) {
      case "signedIn":
        await this._signIn(answer.user, answer.token);
        return;
      case "wrongCode":
        overlays.showSnackbar(CODE_INVALID_SNACKBAR);
        this.isLoading.value = false;
        return;
      case "malformed":
        this._unusable(answer.reason);
        return;
      case "unreachable":
        this._unusable(errorText(answer.error));
    }
  }

  private _unusable(reason: string): void {
    log(`LoginConfirmationController: the confirmation failed: ${reason}`);
    overlays.showSnackbar(CONNECTION_ERROR_SNACKBAR);
    this.isLoading.value = false;
  }

  async resendCode(): Promise<void> {
    this.canResend.value = false;
    const answered = await requestSignInCode(
      this.backend,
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
