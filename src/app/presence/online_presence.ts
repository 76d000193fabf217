import type { Subscription } from "../../runtime/event_bus";
import type { JsonMap } from "../../runtime/json";
import { errorText, log } from "../../runtime/log";
import { nav } from "../../runtime/navigator";
import { batch, listenChanges, Observable } from "../../runtime/observable";
import { overlays } from "../../runtime/overlays";
import { registry } from "../../runtime/registry";
import { now, oneShot, periodic, type Timer } from "../../runtime/timers";
import type { DriverBackend } from "../backend/backend";
import { failureOf } from "../backend/outcome";
import { PushNotifications } from "../backend/push_notifications";
import { BalanceUpdate, UserActivityUpdated } from "../events/realtime_events";
import type { GlobalStore } from "../state/global_store";
import { PRESENCE_LOG_NAME, subscribeLogged } from "./logged_subscription";

const WATCHDOG_EVERY_MS = 5000;
/** The backend must show signs of life at least this often, or the driver is taken offline. */
const ACTIVITY_TIMEOUT_MS = 10_000;

/**
 * What the backend is told and tells about the driver: the online flag and the pause flag, the
 * watchdog that takes a driver offline when the backend falls silent, and the user-activity and
 * balance events (push token, ban, balances).
 */
export class OnlinePresence {
  /** Not loaded from the server: every start begins unpaused. */
  readonly isPaused = new Observable(false);
  readonly isPauseUpdating = new Observable(false);
  /**
   * True from the watchdog's taking the driver offline until he is online again or dismisses
   * the notice: without it he keeps driving in the belief that offers can reach him.
   */
  get takenOffline(): Observable<boolean> {
    return this.globalStore.takenOffline;
  }
  /** Milliseconds; the last user-activity event or online-flag change. */
  private lastActivityAt = now();
  private watchdog: Timer | undefined;
  private stopOnlineListener: (() => void) | undefined;
  private subscriptions: Subscription[] = [];

  constructor(
    private readonly backend: DriverBackend,
    private readonly globalStore: GlobalStore,
  ) {}

  /** Runs the watchdog and hears the backend's events until `close`. */
  start(): void {
    this.close();
    this.watchdog = periodic(WATCHDOG_EVERY_MS, () => this._watchdogTick());
    // A change of the flag counts as activity, so going online is not undone by the next tick.
    this.stopOnlineListener = listenChanges(this.globalStore.isOnline, (isOnline) => {
      this.lastActivityAt = now();
      if (isOnline) this.takenOffline.value = false;
    });
    this.subscriptions = [
      subscribeLogged(BalanceUpdate, (e) => this._onBalance(e.payload)),
      subscribeLogged(UserActivityUpdated, (e) => this._onUserActivity(e.payload)),
    ];
  }

  close(): void {
    this.watchdog?.cancel();
    this.watchdog = undefined;
    this.stopOnlineListener?.();
    this.stopOnlineListener = undefined;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
  }

  /** Any answer, whatever its status, sets the flag; a failed request leaves it as it was. */
  async updateIsOnline(): Promise<void> {
    if (await this._sendActivity(true)) this.globalStore.isOnline.value = true;
  }

  async updateIsOffline(): Promise<void> {
    if (await this._sendActivity(false)) this.globalStore.isOnline.value = false;
  }

  /**
   * Tells the backend the driver is gone, waiting at most `withinMs` for it. The flag is not
   * touched: the caller has set it already, and a late answer must not act on a session that
   * may have been replaced meanwhile.
   */
  async tellOffline(withinMs: number): Promise<void> {
    let timer: Timer | undefined;
    const gaveUp = new Promise<void>((resolve) => {
      timer = oneShot(withinMs, () => {
        log(`${PRESENCE_LOG_NAME}: going offline: no answer within ${withinMs} ms; not waited for`);
        resolve();
      });
    });
    await Promise.race([this._sendActivity(false).then(() => undefined), gaveUp]);
    timer?.cancel();
  }

  dismissTakenOffline(): void {
    this.takenOffline.value = false;
  }

  async changePaused(value: boolean): Promise<void> {
    const previous = this.isPaused.peek();
    this.isPauseUpdating.value = true;
    this.isPaused.value = value;
    try {
      const answer = await this.backend.setPaused(this._userId(), value);
      if (answer.kind === "unreachable") throw answer.error;
      if (answer.kind !== "sent") this.isPaused.value = previous;
    } catch (error) {
      // Without an answer the server's flag is unknown; the button must not stay spinning.
      this.isPaused.value = previous;
      log(`${PRESENCE_LOG_NAME}: pause request failed: ${errorText(error)}`);
      overlays.showSnackbar({
        title: "Connection error",
        message: "Can not perform request",
        kind: "error",
        durationMs: 3000,
      });
    } finally {
      this.isPauseUpdating.value = false;
    }
  }

  /** True when an answer came, whatever its status; a failure is logged. */
  private async _sendActivity(isOnline: boolean): Promise<boolean> {
    const answer = await this.backend.userActivity(isOnline);
    if (answer.kind !== "unreachable") return true;
    log(
      `${PRESENCE_LOG_NAME}: going ${isOnline ? "online" : "offline"} failed: ${errorText(answer.error)}`,
    );
    return false;
  }

  private _watchdogTick(): void {
    if (this.lastActivityAt < now() - ACTIVITY_TIMEOUT_MS && this.globalStore.isOnline.peek()) {
      // A second offline request may follow if this one is slow; both end in the same state.
      void this._takeOffline();
    }
  }

  private async _takeOffline(): Promise<void> {
    if (!(await this._sendActivity(false))) return;
    const wasOnline = this.globalStore.isOnline.peek();
    // Both in one step: the channel reads "online or taken offline" as owed traffic, and must
    // not see a moment of neither, which would restart its count of the silence.
    batch(() => {
      this.globalStore.isOnline.value = false;
      if (wasOnline) this.takenOffline.value = true;
    });
    if (!wasOnline) return;
    log(
      `${PRESENCE_LOG_NAME}: no user activity for ${ACTIVITY_TIMEOUT_MS / 1000} s; taken offline`,
    );
  }

  private async _onUserActivity(payload: JsonMap): Promise<void> {
    this.lastActivityAt = now();
    if (payload["is_online"] === true && this.globalStore.isOnline.peek() !== true) {
      void this.updateIsOnline();
    }
    const fcmToken = payload["fcm_token"];
    if (fcmToken === undefined || fcmToken === null) {
      // A failure here skips the ban steps of this event; the next event repeats them.
      const token = await registry.find(PushNotifications).getFcmToken();
      const answer = await this.backend.setFcmToken(this._userId(), token);
      if (answer.kind === "unreachable" || answer.kind === "malformed") throw failureOf(answer);
    }
    const banUntil = payload["ban_until"] ?? null;
    if (banUntil !== null && typeof banUntil !== "string") {
      log(
        `${PRESENCE_LOG_NAME}: user_activity: "ban_until" is not a text; ban state left as it was`,
      );
      return;
    }
    const user = this.globalStore.user;
    if (banUntil !== null) {
      const reason = payload["ban_reason"];
      user.update((u) => {
        u["ban_until"] = banUntil;
        u["ban_reason"] = typeof reason === "string" ? reason : null;
      });
      // Every event of a banned driver carries the ban; the screen is opened once, not
      // rebuilt at each of them, and shows the values of the latest one.
      if (nav().current?.name !== "/user-banned") await nav().reset("/user-banned");
      return;
    }
    if ((user.peek()["ban_until"] ?? null) !== null) {
      user.update((u) => {
        u["ban_until"] = null;
        u["ban_reason"] = null;
      });
      await nav().reset("/splash");
    }
  }

  private _onBalance(payload: JsonMap): void {
    const balance = payload["balance"];
    const discount = payload["discount_balance"];
    if (!isNumber(balance) || !isNumber(discount)) {
      log(
        `${PRESENCE_LOG_NAME}: balance_updated dropped: "balance" or "discount_balance" is not a number`,
      );
      return;
    }
    // Refreshed even when the figures did not change, so the drawer always redraws.
    this.globalStore.user.update((u) => {
      u["balance"] = balance;
      u["discount_balance"] = discount;
    });
  }

  private _userId(): number | string {
    const id = this.globalStore.user.peek()["id"];
    if (typeof id !== "number" && typeof id !== "string") {
      throw new Error("the user record has no id");
    }
    return id;
  }
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
