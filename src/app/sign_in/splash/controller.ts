import { platform } from "../../../platform/platform";
import type { DevicePosition } from "../../../platform/ports";
import type { JsonMap } from "../../../runtime/json";
import { errorText, log } from "../../../runtime/log";
import { nav } from "../../../runtime/navigator";
import { Observable } from "../../../runtime/observable";
import { overlays, type Snackbar } from "../../../runtime/overlays";
import { type Lifecycle, registry } from "../../../runtime/registry";
import { oneShot, periodic, type Timer } from "../../../runtime/timers";
import { ApiHttpClientFactory } from "../../backend/api_client";
import { Backend, type DriverBackend } from "../../backend/backend";
import { failureOf } from "../../backend/outcome";
import { DriverSession } from "../../backend/session";
import type { OrderStageRoute } from "../../config/app_routes";
import { OrderProvider } from "../../order/stage/order_provider";
import { GlobalController } from "../../presence/global_controller";
import { LocationService } from "../../services/location_service";
import { activeOrderKey } from "../../services/option_keys";
import { SqlLite } from "../../services/sql_lite";
import { GlobalStore } from "../../state/global_store";
import { AnswerGate } from "./answer_gate";
import { SplashLoadingStatus } from "./splash_loading_status";

export const OVERLAY_PERMISSION_ERROR = "Exception: Allow over other apps disabled";
export const RETRY_SECONDS = 10;
export const POSITION_TIME_LIMIT_MS = 10_000;

export const GEOLOCATOR_SNACKBAR: Snackbar = {
  title: "Geolocator error",
  message: "Can not get your device location in 10 seconds",
  kind: "warning",
  durationMs: 5000,
};

export const ORDER_CANCELED_SNACKBAR: Snackbar = {
  title: "Order canceled",
  message: "Your order was canceled",
  kind: "error",
  durationMs: 7000,
};

function errorSnackbar(text: string): Snackbar {
  return { title: "Error", message: text, kind: "error", durationMs: 7000 };
}

/** The stage screen of each "trip_state" of a resumed order. */
const RESUME_ROUTES: ReadonlyMap<string, OrderStageRoute> = new Map<string, OrderStageRoute>([
  ["waiting_driver", "/active-order"],
  ["waiting_client", "/driver-arrived"],
  ["started", "/start-trip"],
]);

const isBanned = (user: JsonMap) => user["ban_until"] !== null && user["ban_until"] !== undefined;

/** Thrown inside the sequence once the screen is gone: it stops without a word. */
class ScreenLeft extends Error {}

/**
 * A request started before its step: its failure is kept for the step that awaits it, instead of
 * being reported as unhandled when an attempt ends before that step (and never awaits it).
 */
function held<T>(started: Promise<T>): Promise<T> {
  started.catch(() => {});
  return started;
}

/** A fix within `ms`, or a time-out error; a fix that comes later is dropped. */
function withinTimeLimit(fix: Promise<DevicePosition>, ms: number): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    const timer = oneShot(ms, () => reject(new Error(`no position within ${ms} ms`)));
    fix.then(
      (position) => {
        if (!timer.isActive) return;
        timer.cancel();
        resolve(position);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}

/**
 * "/splash": the loading sequence that verifies the token, loads the driver, the position and
 * the application settings, and then resets to sign-in, the banned screen, the stage of a
 * resumed order or home. A failed attempt counts ten seconds down and starts again.
 *
 * Once the screen has left the history (a 401 answer already moved to "/login", a ban event
 * reset the screens), the running attempt stops at its next step and the countdown is cancelled,
 * so a closed splash never navigates or shows a snackbar.
 */
export class SplashController implements Lifecycle {
  private readonly orders: OrderProvider;
  readonly globalStore: GlobalStore = registry.find(GlobalStore);
  readonly globalController: GlobalController = registry.find(GlobalController);
  /** Progress of the last stage; none before the first stage and after `failed`. */
  readonly progress = new Observable<number | null>(null);
  /** Seconds left before the next attempt; none while loading. */
  readonly retryCountdown = new Observable<number | null>(null);
  private retryTimer: Timer | undefined;
  private closed = false;

  constructor(
    readonly backend: DriverBackend = registry.find(Backend),
    private readonly session: DriverSession = registry.find(DriverSession),
    /**
     * The backend for a request sent before its step: its answer waits behind `gate`. A client
     * of its own per request, as the gate holds every answer of its client.
     */
    private readonly heldBackend: (gate: AnswerGate) => DriverBackend = (gate) =>
      new Backend(session, ApiHttpClientFactory.createInterceptedClient(undefined, gate)),
  ) {
    this.orders = new OrderProvider(backend);
  }

  onInit(): void {
    log("SplashController INIT");
    void this._follow(this.load());
  }

  onClose(): void {
    this.closed = true;
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
  }

  /** The stages of one attempt. The stream ends after navigating away or after `failed`. */
  async *load(): AsyncGenerator<SplashLoadingStatus> {
    try {
      yield* this._sequence();
    } catch (error) {
      if (error instanceof ScreenLeft || this.closed) return;
      const text = errorText(error);
      log(text);
      overlays.showSnackbar(errorSnackbar(text));
      yield SplashLoadingStatus.failed;
    }
  }

  /** Counts `retryCountdown` down from ten, once a second, then starts a new attempt. */
  reTry(): void {
    this.retryTimer?.cancel();
    this.retryCountdown.value = RETRY_SECONDS;
    this.retryTimer = periodic(1000, () => {
      const left = (this.retryCountdown.peek() ?? 0) - 1;
      this.retryCountdown.value = left;
      if (left >= 1) return;
      this.retryTimer?.cancel();
      this.retryTimer = undefined;
      this.onInit();
      this.retryCountdown.value = null;
    });
  }

  private async _follow(stages: AsyncGenerator<SplashLoadingStatus>): Promise<void> {
    try {
      for await (const stage of stages) {
        log(String(stage));
        this.progress.value = stage.progress;
        if (stage === SplashLoadingStatus.failed) this.reTry();
      }
    } catch (error) {
      log(`SplashController: ${errorText(error)}`);
    }
  }

  private _ensureHere(): void {
    if (this.closed) throw new ScreenLeft();
  }

  /**
   * The steps keep their order as the driver and the navigation see it: the stages, the stores
   * and every navigation happen in sequence. Only the waits overlap, where a request cannot
   * change what the steps before it decide:
   * - the token check goes out with the location steps, but its answer is held (`AnswerGate`)
   *   until they have passed, so a refused token, a 401 and its move to "/login" still come
   *   only after them, and a failed location step drops the answer unseen;
   * - the first fix is asked for with the token check; a driver sent to sign-in simply never
   *   uses it, and its failure is raised where the fix is awaited;
   * - the settings go out once the token check's answer says the driver is neither signed out
   *   nor banned (the banned screen comes before any settings request), alongside the first
   *   and the precise fix, and their answer is held until the settings step.
   */
  private async *_sequence(): AsyncGenerator<SplashLoadingStatus> {
    const tokenGate = new AnswerGate();
    const settingsGate = new AnswerGate();
    try {
      const verifying = held(this.heldBackend(tokenGate).verifyAccessTokens());
      await registry.find(LocationService).init();
      this._ensureHere();
      await this._ensureOverlayPermission();
      this._ensureHere();
      const firstFixing = held(platform().location.getCurrentPosition());

      yield SplashLoadingStatus.checkingToken;
      tokenGate.release();
      const verification = await verifying;
      this._ensureHere();
      if (verification.kind === "unreachable") throw verification.error;
      if (verification.kind === "refused") {
        await nav().reset("/login");
        return;
      }
      // The answer tells already whether the driver is banned: a driver who is not gets his
      // settings asked for now, beside the two fixes, and their answer is held until the
      // settings step. Before home's code, whose loading would hold the request back.
      const fetchingSettings =
        verification.kind === "sent" && !isBanned(verification.body.user)
          ? held(this.heldBackend(settingsGate).driverAppSettings())
          : undefined;
      // A signed-in start usually ends on home: its code loads while the position and the
      // settings are fetched, instead of after them.
      void nav().preload("/home");

      yield SplashLoadingStatus.initialPosition;
      const firstFix = await firstFixing;
      this._ensureHere();
      this.globalController.currentPosition.value = firstFix;
      if (verification.kind === "malformed") throw failureOf(verification);
      const user = verification.body.user;
      this.session.rememberUser(user);
      this.globalStore.user.value = { ...user };

      yield SplashLoadingStatus.initializeUser;
      if (isBanned(user)) {
        await nav().reset("/user-banned");
        return;
      }
      const isOnline = user["is_online"];
      if (typeof isOnline !== "boolean") log('SplashController: "is_online" is not a boolean');
      this.globalStore.isOnline.value = isOnline === true;
      await this._refinePosition();
      this._ensureHere();

      yield SplashLoadingStatus.fetchAppSettings;
      settingsGate.release();
      // Asked for above: the answer was sent (a malformed one has failed the attempt) and the
      // driver is not banned.
      const settings = await fetchingSettings!;
      this._ensureHere();
      // Decoded before it is stored, so an answer that is not an object never reaches the store.
      if (settings.kind !== "sent") throw failureOf(settings);
      await registry.find(SqlLite).saveOption("appSettings", settings.body.text);
      this._ensureHere();
      this.globalStore.appSettings.value = settings.body.value;

      yield SplashLoadingStatus.checkOrder;
      if (await this._resumeActiveOrder()) return;
      this._ensureHere();

      yield SplashLoadingStatus.finishing;
      await nav().reset("/home");
      // A cold start gets no return to the foreground: the offer that woke a killed app is
      // replayed now that home shows. Not waited for; its failures are logged.
      void this.globalController.replayBackgroundedMessages();
    } finally {
      // An attempt that ended early (sign-in, banned, a failure, the screen gone) never asked
      // for these answers: a late 401 must not move to "/login" a second time.
      tokenGate.discard();
      settingsGate.discard();
    }
  }

  private async _ensureOverlayPermission(): Promise<void> {
    const permission = platform().overlayPermission;
    if (await permission.isGranted()) return;
    if (!(await permission.request())) throw new Error(OVERLAY_PERMISSION_ERROR);
  }

  /** A better fix within ten seconds; without one the first fix stays and loading goes on. */
  private async _refinePosition(): Promise<void> {
    try {
      const fix = await withinTimeLimit(
        platform().location.getCurrentPosition({
          accuracy: "best",
          distanceFilter: 0,
          timeLimitMs: POSITION_TIME_LIMIT_MS,
        }),
        POSITION_TIME_LIMIT_MS,
      );
      this._ensureHere();
      this.globalController.currentPosition.value = fix;
    } catch (error) {
      this._ensureHere();
      log(`SplashController: position: ${errorText(error)}`);
      overlays.showSnackbar(GEOLOCATOR_SNACKBAR);
    }
  }

  /**
   * Resumes the stage of the order stored as active. Answers true when it navigated there.
   * Both options must be present; "currentActiveOrder" alone means there is no active order.
   */
  private async _resumeActiveOrder(): Promise<boolean> {
    const store = registry.find(SqlLite);
    const storedId = await store.getOption("currentActiveOrder");
    if (storedId === null) return false;
    const orderKey = activeOrderKey(storedId);
    if ((await store.getOption(orderKey)) === null) return false;
    this._ensureHere();
    const orderId = Number(storedId);
    if (!/^\d+$/.test(storedId) || !Number.isSafeInteger(orderId)) {
      // A stored id that is no number would fail every attempt, and the driver could never get
      // past this screen: the unusable entry is dropped instead.
      log("SplashController: the stored active order id is not a number; dropped");
      await store.removeOption("currentActiveOrder");
      await store.removeOption(orderKey);
      return false;
    }
    const order = await this.orders.fetchOrder(orderId);
    this._ensureHere();
    if (order && order["state"] === "assigned") {
      this.globalController
        .updateIsOnline()
        .catch((error: unknown) => log(`SplashController: going online: ${errorText(error)}`));
      const tripState = order["trip_state"];
      const route = typeof tripState === "string" ? RESUME_ROUTES.get(tripState) : undefined;
      if (!route) return false;
      await nav().reset(route, { orderId: storedId });
      return true;
    }
    overlays.showSnackbar(ORDER_CANCELED_SNACKBAR);
    await store.removeOption("currentActiveOrder");
    await store.removeOption(orderKey);
    return false;
  }
}
