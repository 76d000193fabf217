import { platform } from "../../platform/platform";
import type { DevicePosition, PackageInfo } from "../../platform/ports";
import type { EventClass, Subscription } from "../../runtime/event_bus";
import { errorText, log } from "../../runtime/log";
import { nav } from "../../runtime/navigator";
import { Observable } from "../../runtime/observable";
import { overlays } from "../../runtime/overlays";
import { type Lifecycle, registry } from "../../runtime/registry";
import { now, periodic, type Timer } from "../../runtime/timers";
import { requireSetting } from "../config/app_config";
import { DriverLocationDTO } from "../dto/driver_location_dto";
import { AppInForeground, DriverLocationUpdated } from "../events/app_events";
import {
  BalanceUpdate,
  type JsonMap,
  NewPendingOrder,
  OrderAvailable,
  OrderCanceled,
  OrderConfirmed,
  PendingOrdersUpdated,
  UserActivityUpdated,
} from "../events/realtime_events";
import { AudioPlayerMixin } from "../mixins/audio_player_mixin";
import { type ApiClient, ApiHttpClientFactory } from "../services/api_http_client_factory";
import { AppEventBus } from "../services/app_event_bus";
import { LocationChannels } from "../services/location/location_channels";
import { LocationService } from "../services/location/location_service";
import { OrderType } from "../services/order_type";
import { OrdersStore } from "../services/orders_store";
import { PushNotifications } from "../services/push_notifications";
import { isMap } from "../services/realtime_messages";
import { SqlLite } from "../services/sql_lite";
import { WebSocketService } from "../services/web_socket_service";
import { AuthStore } from "../store/auth_store";
import { GlobalStore } from "../store/global_store";
import { Urls } from "../utils/urls";

export const REPORT_EVERY_MS = 5000;
export const WATCHDOG_EVERY_MS = 5000;
/** The backend must show signs of life at least this often, or the driver is taken offline. */
export const ACTIVITY_TIMEOUT_MS = 10_000;

const ORDER_CANCELED_BACKGROUNDED = "orderCanceledBackgrounded";
const LAST_ORDER_BACKGROUND_MESSAGE = "lastOrderBackgroundMessage";

const RED_ACCENT = "#FF5252";

/** Where the push token comes from; `PushNotifications` unless a test says otherwise. */
export interface FcmTokenSource {
  getFcmToken(): Promise<string | null>;
}

/**
 * The driver's presence for the whole signed-in period: online or offline, paused or not, the
 * latest device position, balances and ban state from the realtime events, offers fed into the
 * `OrdersStore`, the active order opened on confirmation, and the replay of what the background
 * push handler stored.
 *
 * | State   | What runs                                                                      |
 * |---------|--------------------------------------------------------------------------------|
 * | Offline | the always-on subscriptions and the watchdog; no reports, no offer events        |
 * | Online  | a report every 5 s (the first 5 s after going online); the four offer events   |
 */
export class GlobalController extends AudioPlayerMixin(Object) implements Lifecycle {
  readonly apiClient: ApiClient = ApiHttpClientFactory.createInterceptedClient();
  readonly globalStore = registry.find(GlobalStore);
  readonly ordersStore: OrdersStore;
  readonly packageInfo = new Observable<PackageInfo | null>(null);
  /** Not loaded from the server: every start begins unpaused. */
  readonly isPaused = new Observable(false);
  readonly isPauseUpdating = new Observable(false);
  readonly currentPosition: Observable<DevicePosition>;
  positionReportTimer: Timer | undefined;
  locationSubscription: Subscription | undefined;
  onlineListener: (() => void) | undefined;
  userActivitySubscription: Subscription | undefined;
  activityWatchdog: Timer | undefined;
  /** Milliseconds; the last user-activity event or online-flag change. */
  lastActivityAt: number;
  foregroundSubscription: Subscription | undefined;
  orderAvailableSubscription: Subscription | undefined;
  orderConfirmedSubscription: Subscription | undefined;
  newPendingOrderSubscription: Subscription | undefined;
  pendingOrdersSubscription: Subscription | undefined;
  balanceSubscription: Subscription | undefined;

  /** Replays run one after another, so two quick returns cannot replay one row twice. */
  private replaying: Promise<void> = Promise.resolve();
  private readonly fcmTokens: () => FcmTokenSource;

  constructor(options: { fcmTokens?: () => FcmTokenSource } = {}) {
    super();
    this.fcmTokens = options.fcmTokens ?? (() => registry.find(PushNotifications));
    this.ordersStore = registry.find(OrdersStore);
    const createdAt = now();
    this.lastActivityAt = createdAt;
    this.currentPosition = new Observable<DevicePosition>({
      latitude: 0,
      longitude: 0,
      altitude: 0,
      accuracy: 0,
      heading: 0,
      speed: 0,
      speedAccuracy: 0,
      timestamp: createdAt,
      isMocked: false,
    });
    // The location service is created with the presence controller, which is what the driver's
    // positions are for; the splash sequence and the zones then find this one instance.
    registry.find(LocationService);
  }

  async onInit(): Promise<void> {
    try {
      await registry.find(WebSocketService).init();
    } catch (error) {
      log(`GlobalController: realtime channel: ${errorText(error)}`);
    }
    this.packageInfo.value = await platform().packageInfo.get();
  }

  onReady(): void {
    log("GlobalController READY");
    this.subscribeToBackgroundedEvents();
    this.activityWatchdog = periodic(WATCHDOG_EVERY_MS, () => this._watchdogTick());
    const isOnline = this.globalStore.isOnline;
    let wasOnline = isOnline.peek();
    if (wasOnline) {
      this.startSendingPosition();
      this.startListenOnlineEvents();
    }
    // The listener also hears refreshes; only a real change starts or stops anything.
    this.onlineListener = isOnline.listen((online) => {
      if (online === wasOnline) return;
      wasOnline = online;
      this.lastActivityAt = now();
      if (online) {
        this.startSendingPosition();
        this.startListenOnlineEvents();
      } else {
        this.endSendingPosition();
        this.endListenOnlineEvents();
      }
    });
    this.balanceSubscription = this._subscribe(BalanceUpdate, (e) => this._onBalance(e.payload));
    this.locationSubscription = this._subscribe(DriverLocationUpdated, (e) => {
      this.currentPosition.value = e.position;
    });
    this.userActivitySubscription = this._subscribe(UserActivityUpdated, (e) =>
      this._onUserActivity(e.payload),
    );
  }

  /** Permanent in the app; tests that drop the registry come here. */
  onClose(): void {
    this.endSendingPosition();
    this.endListenOnlineEvents();
    this.activityWatchdog?.cancel();
    this.onlineListener?.();
    for (const s of [
      this.foregroundSubscription,
      this.balanceSubscription,
      this.locationSubscription,
      this.userActivitySubscription,
    ]) {
      s?.cancel();
    }
  }

  /** Any answer, whatever its status, sets the flag; a failed request leaves it as it was. */
  async updateIsOnline(): Promise<void> {
    await this._sendActivity(true);
  }

  async updateIsOffline(): Promise<void> {
    await this._sendActivity(false);
  }

  async changePaused(value: boolean): Promise<void> {
    const previous = this.isPaused.peek();
    this.isPauseUpdating.value = true;
    this.isPaused.value = value;
    try {
      const answer = await this.apiClient.patch(this._userUrl("/is-paused"), { is_paused: value });
      if (answer.statusCode !== 204) this.isPaused.value = previous;
    } catch (error) {
      // Without an answer the server's flag is unknown; the button must not stay spinning.
      this.isPaused.value = previous;
      log(`GlobalController: pause request failed: ${errorText(error)}`);
      overlays.showSnackbar({
        title: "Connection error",
        message: "Can not perform request",
        backgroundColor: RED_ACCENT,
        durationMs: 3000,
      });
    } finally {
      this.isPauseUpdating.value = false;
    }
  }

  /**
   * Reports leave every 5 s, the first one 5 s from now; a second start replaces the timer.
   * The periodic timer itself is the 5-second wait before the first report, so going offline
   * before it ends withdraws it and no report ever leaves while offline.
   */
  startSendingPosition(): void {
    this.positionReportTimer?.cancel();
    this.positionReportTimer = periodic(REPORT_EVERY_MS, () => this._sendPosition());
  }

  endSendingPosition(): void {
    this.positionReportTimer?.cancel();
    this.positionReportTimer = undefined;
  }

  startListenOnlineEvents(): void {
    // Never two subscriptions to one offer event, however the starts and ends interleave.
    this.endListenOnlineEvents();
    this.orderAvailableSubscription = this._subscribe(OrderAvailable, (e) =>
      this._onOrderAvailable(e),
    );
    this.orderConfirmedSubscription = this._subscribe(OrderConfirmed, (e) =>
      this._onOrderConfirmed(e.order),
    );
    this.newPendingOrderSubscription = this._subscribe(NewPendingOrder, (e) =>
      this._onNewPendingOrder(e),
    );
    this.pendingOrdersSubscription = this._subscribe(PendingOrdersUpdated, (e) =>
      this._onPendingOrdersUpdated(e),
    );
  }

  endListenOnlineEvents(): void {
    this.orderAvailableSubscription?.cancel();
    this.orderConfirmedSubscription?.cancel();
    this.newPendingOrderSubscription?.cancel();
    this.pendingOrdersSubscription?.cancel();
    this.orderAvailableSubscription = undefined;
    this.orderConfirmedSubscription = undefined;
    this.newPendingOrderSubscription = undefined;
    this.pendingOrdersSubscription = undefined;
  }

  subscribeToBackgroundedEvents(): void {
    this.foregroundSubscription?.cancel();
    this.foregroundSubscription = this._subscribe(AppInForeground, () => {
      this.replaying = this.replaying.then(() =>
        this._replayBackgrounded().catch((error: unknown) =>
          log(`GlobalController: foreground replay: ${errorText(error)}`),
        ),
      );
      return this.replaying;
    });
  }

  /** Only the credentials go; the online flag, the reports and the server are left alone. */
  /**
   * Signs the driver out on this device. The old session's channel is closed and the driver
   * is taken offline here, without a request: left open, its events would keep acting for a
   * driver nobody is signed in as (an offer opening "/home"; a token request answered 401,
   * throwing the next sign-in back to "/login" every few seconds), and reports without a token
   * would only be refused. The next sign-in opens a new channel and the splash sequence takes
   * the online state from the server again.
   */
  async logout(): Promise<void> {
    await registry.find(AuthStore).removeUserCredentials();
    registry.find(WebSocketService).destroy();
    this.globalStore.isOnline.value = false;
    await nav().reset("/login");
  }

  private async _sendActivity(isOnline: boolean): Promise<void> {
    try {
      await this.apiClient.patch(requireSetting("apiBaseUrl") + "/api/user-activity", {
        isOnline,
      });
    } catch (error) {
      log(`GlobalController: going ${isOnline ? "online" : "offline"} failed: ${errorText(error)}`);
      return;
    }
    this.globalStore.isOnline.value = isOnline;
  }

  private _watchdogTick(): void {
    if (this.lastActivityAt < now() - ACTIVITY_TIMEOUT_MS && this.globalStore.isOnline.peek()) {
      // A second offline request may follow if this one is slow; both end in the same state.
      void this.updateIsOffline();
    }
  }

  private _sendPosition(): void {
    try {
      const position = this.currentPosition.peek();
      const id = this.globalStore.user.peek()["id"];
      const report = new DriverLocationDTO({
        userId: typeof id === "number" ? id : undefined,
        lat: position.latitude,
        long: position.longitude,
        heading: position.heading,
        polygonId: 0,
        speed: position.speed,
        orderId: null,
      });
      registry.find(LocationChannels).sendPosition(report);
    } catch (error) {
      log(errorText(error));
    }
  }

  private async _onUserActivity(payload: JsonMap): Promise<void> {
    this.lastActivityAt = now();
    if (payload["is_online"] === true && this.globalStore.isOnline.peek() !== true) {
      void this.updateIsOnline();
    }
    const fcmToken = payload["fcm_token"];
    if (fcmToken === undefined || fcmToken === null) {
      // A failure here skips the ban steps of this event; the next event repeats them.
      const token = await this.fcmTokens().getFcmToken();
      await this.apiClient.patch(this._userUrl("/fcm-token"), { fcm_token: token });
    }
    const banUntil = payload["ban_until"] ?? null;
    if (banUntil !== null && typeof banUntil !== "string") {
      log('GlobalController: user_activity: "ban_until" is not a text; ban state left as it was');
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
      // rebuilt at each of them.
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
        'GlobalController: balance_updated dropped: "balance" or "discount_balance" is not a number',
      );
      return;
    }
    // Refreshed even when the figures did not change, so the drawer always redraws.
    this.globalStore.user.update((u) => {
      u["balance"] = balance;
      u["discount_balance"] = discount;
    });
  }

  private async _onOrderAvailable(event: OrderAvailable): Promise<void> {
    const offer = offerOf("order_available", event.order, event.params);
    if (!offer) return;
    this.ordersStore.addOrder(offer.order, offer.searchTime, OrderType.available);
    await nav().reset("/home");
  }

  private _onNewPendingOrder(event: NewPendingOrder): void {
    this.playNewPendingOrderSound();
    const offer = offerOf("new_pending_order", event.order, event.params);
    if (offer) this.ordersStore.addOrder(offer.order, offer.searchTime, OrderType.pending);
  }

  private _onPendingOrdersUpdated(event: PendingOrdersUpdated): void {
    const ids = event.orders.map((o) => o["id"]);
    if (!ids.every(isInteger)) {
      log('GlobalController: pending_orders_updated dropped: an order lacks an integer "id"');
      return;
    }
    this.ordersStore.updatePendingOrders(ids, event.type);
  }

  private async _onOrderConfirmed(order: JsonMap): Promise<void> {
    const id = order["id"];
    if (!isInteger(id)) {
      log('GlobalController: order_accept_confirmed dropped: the order lacks an integer "id"');
      return;
    }
    await registry.find(SqlLite).saveOption("currentActiveOrder", String(id));
    await registry.find(SqlLite).saveOption("activeOrder" + id, JSON.stringify(order));
    await nav().reset("/active-order", { orderId: String(id) });
    const current = this.ordersStore.currentOrder.peek();
    if (current) {
      this.ordersStore.removeOrder(current.id as number, current.type, current.pendingType);
      this.ordersStore.currentOrder.value = null;
    }
  }

  /**
   * A stored cancellation goes first and alone; a stored offer waits for the next return. The
   * stored times are not consulted: an offer is replayed with its full search time. A row that
   * can never be replayed is removed, so it is not reported again at every return.
   */
  private async _replayBackgrounded(): Promise<void> {
    const options = registry.find(SqlLite);
    const canceled = await options.getOptionWithTimestamp(ORDER_CANCELED_BACKGROUNDED);
    if (canceled) {
      const stored = decodeStored(canceled.value);
      const order = isMap(stored) ? stored["order"] : undefined;
      if (isMap(order)) {
        await options.removeOption(ORDER_CANCELED_BACKGROUNDED);
        registry.find(AppEventBus).publish(new OrderCanceled(order));
        return;
      }
      if (order !== null) {
        log(`GlobalController: stored "${ORDER_CANCELED_BACKGROUNDED}" is malformed; removed`);
        await options.removeOption(ORDER_CANCELED_BACKGROUNDED);
      }
    }
    const message = await options.getOptionWithTimestamp(LAST_ORDER_BACKGROUND_MESSAGE);
    if (!message) return;
    const stored = decodeStored(message.value);
    const payload = isMap(stored) ? stored["payload"] : undefined;
    const order = isMap(payload) ? payload["order"] : undefined;
    if (order === null) return;
    const offer = isMap(payload) ? offerOf("stored offer", order, payload["params"]) : undefined;
    if (!offer) {
      log(`GlobalController: stored "${LAST_ORDER_BACKGROUND_MESSAGE}" is malformed; removed`);
    } else if (this._isOffered(offer.order["id"])) {
      // The same offer also came over the realtime channel while the app was away; adding the
      // push copy would show it twice, the second with a fresh countdown.
      log("GlobalController: stored offer is already shown; not replayed");
    } else {
      this.ordersStore.addOrder(offer.order, offer.searchTime, OrderType.available);
    }
    await options.removeOption(LAST_ORDER_BACKGROUND_MESSAGE);
  }

  private _isOffered(id: unknown): boolean {
    return this.ordersStore.availableOrders.peek().some((offer) => offer.order["id"] === id);
  }

  private _userUrl(tail: string): string {
    const id = this.globalStore.user.peek()["id"];
    if (typeof id !== "number" && typeof id !== "string") {
      throw new Error("the user record has no id");
    }
    return Urls.getUser(id) + tail;
  }

  /** Subscribes with a handler whose failures, even after an await, become a log line. */
  private _subscribe<T>(
    type: EventClass<T>,
    handler: (event: T) => void | Promise<void>,
  ): Subscription {
    const failed = (error: unknown) => log(`GlobalController: ${type.name}: ${errorText(error)}`);
    return registry.find(AppEventBus).subscribe(type, (event) => {
      try {
        const result = handler(event);
        if (result instanceof Promise) result.catch(failed);
      } catch (error) {
        failed(error);
      }
    });
  }
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The order (copied) and search time of an offer, or undefined, logged, when they do not fit. */
function offerOf(
  what: string,
  order: unknown,
  params: unknown,
): { order: JsonMap; searchTime: number } | undefined {
  const searchTime = isMap(params) ? params["search_time"] : undefined;
  if (!isMap(order) || !isInteger(order["id"])) {
    log(`GlobalController: ${what} dropped: the order lacks an integer "id"`);
    return undefined;
  }
  if (!isInteger(searchTime)) {
    log(`GlobalController: ${what} dropped: "search_time" is not an integer`);
    return undefined;
  }
  return { order: { ...order }, searchTime };
}

function decodeStored(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's message would quote the stored text, which may hold a client's phone.
    return undefined;
  }
}
