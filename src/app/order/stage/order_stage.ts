import type { DevicePosition } from "../../../platform/ports";
import type { JsonMap } from "../../../runtime/json";
import { errorText, log } from "../../../runtime/log";
import { nav, type RouteParams } from "../../../runtime/navigator";
import { Observable } from "../../../runtime/observable";
import { overlays, type Snackbar } from "../../../runtime/overlays";
import { type Lifecycle, registry } from "../../../runtime/registry";
import { now, oneShot, periodic, type Timer } from "../../../runtime/timers";
import { Backend, type DriverBackend } from "../../backend/backend";
import { failureOf, type Outcome } from "../../backend/outcome";
import type { OrderStageRoute } from "../../config/app_routes";
import type { DriverMapBehaviour } from "../../map/driver_map_behaviour";
import type { PinKind } from "../../map/place_pins";
import type { CancelReasons } from "../../records/cancel_reasons";
import type { GeoPoint } from "../../records/geo_point";
import { placePoint, placesOf } from "../../records/place";
import { Utils } from "../../records/utils";
import { ActiveOrderService, returnHome } from "../../services/active_order_service";
import { AppEventBus } from "../../services/app_event_bus";
import { openNavigationApp } from "../navigation_links";
import { OrderCanceledSubscription } from "./order_canceled_subscription";

/** The seconds between two attempts of an order request that got no answer. */
export const ORDER_RETRY_MS = 5000;
/** The route of the drive to the pick-up and of the trip is fetched again this often. */
export const ROUTE_REFRESH_MS = 10_000;

/** No answer at all: the driver may try again. Its texts are read in the language of the moment. */
export function serverConnectionSnackbar(): Snackbar {
  return {
    title: { key: "order.serverConnection" },
    message: { key: "order.tryAgainLater" },
    kind: "info",
    durationMs: 3000,
  };
}

export const ORDER_EXPIRED_SNACKBAR: Snackbar = {
  title: "Order expired",
  message: "Your order was expired or canceled",
  kind: "warning",
  durationMs: 3000,
};

/** The map behaviour a stage screen carries: following, the route line and its length. */
export type StageMap = DriverMapBehaviour;

/** What a stage controller receives: its route's parameters and the parts it works with. */
export interface StageParts {
  params: RouteParams;
  map: StageMap;
  /** The presence controller's latest device position, the start of every route. */
  currentPosition: Observable<DevicePosition>;
  /** The process's backend unless a test hands another. */
  backend?: DriverBackend;
}

/**
 * Milliseconds since the epoch of a backend time, which is UTC written without a zone; a text
 * that carries its own zone is read with it. Undefined for anything that is no such time.
 */
export function utcMillis(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  try {
    return Utils.parseBackendUtc(value).getTime();
  } catch {
    return undefined;
  }
}

/** The order id of a route parameter, or undefined when it is no whole number. */
export function orderIdOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

const GAVE_UP = Symbol("screen left");

/**
 * What the three stage screens share: the order on screen, the countdown text, the route
 * timer, the cancel request and the retry of an order request that got no answer. Everything
 * started here stops in the close hook; an answer that arrives after it changes nothing.
 */
export abstract class OrderStageController implements Lifecycle {
  readonly backend: DriverBackend;
  readonly activeOrderService: ActiveOrderService = registry.find(ActiveOrderService);
  /** The backend's cancellation of the order on screen, listened for once it is shown. */
  private readonly cancellation = new OrderCanceledSubscription(
    registry.find(AppEventBus),
    this.activeOrderService,
  );
  /** True once the backend cancelled the order on screen; the panel and cancel button hide. */
  readonly orderCanceled = this.cancellation.orderCanceled;
  readonly map: StageMap;
  readonly params: RouteParams;
  readonly isLoading = new Observable(true);
  readonly order = new Observable<JsonMap>({});
  readonly timerText = new Observable("-");
  countdownTimer: Timer | undefined;
  routeRefreshTimer: Timer | undefined;
  protected readonly currentPosition: Observable<DevicePosition>;
  protected closed = false;
  private retryTimer: Timer | undefined;
  private wakeRetry: (() => void) | undefined;

  constructor(parts: StageParts) {
    this.params = parts.params;
    this.backend = parts.backend ?? registry.find(Backend);
    this.map = parts.map;
    this.currentPosition = parts.currentPosition;
  }

  /** The name in log lines. */
  protected abstract get name(): string;

  /** From the ready hook, once the order is shown and found assigned. */
  startOrderCanceledSubscription(order: Observable<JsonMap>): void {
    this.cancellation.start(order);
  }

  stopOrderCanceledSubscription(): void {
    this.cancellation.stop();
  }

  onClose(): void {
    this.closed = true;
    this.map.disposeDriverMap();
    this.countdownTimer?.cancel();
    this.countdownTimer = undefined;
    this.stopOrderCanceledSubscription();
    this.routeRefreshTimer?.cancel();
    this.routeRefreshTimer = undefined;
    this.retryTimer?.cancel();
    this.wakeRetry?.();
  }

  /** The order's "id", or undefined before the order is loaded. */
  get orderId(): number | undefined {
    const id = this.order.peek()["id"];
    return typeof id === "number" && Number.isSafeInteger(id) ? id : undefined;
  }

  /**
   * The cancel-reason chooser's handler. The screen changes only when the backend's
   * cancellation arrives; without any answer nothing changes and nothing is cleaned.
   */
  async cancelOrder(reason: CancelReasons): Promise<void> {
    const id = this.orderId;
    if (id === undefined) return;
    const text: string = reason;
    const outcome = await this.backend.cancelOrder(id, reason);
    if (outcome.kind === "unreachable") {
      log(`${this.name}: cancel not sent: ${errorText(outcome.error)}`);
      return;
    }
    if (outcome.kind !== "sent") log(text);
    this._clean(this.activeOrderService.cancelOrder(id));
  }

  /**
   * Runs an order request until it gets an answer: a request without one keeps the loading
   * state, tells the driver once and tries again every 5 seconds. Leaving the screen stops it,
   * and an answer that lands after the screen was left is given up as well.
   */
  protected async _untilAnswered<T>(attempt: () => Promise<T>): Promise<T | typeof GAVE_UP> {
    let told = false;
    for (;;) {
      if (this.closed) return GAVE_UP;
      try {
        const answer = await attempt();
        // A 401 has already replaced this screen with sign-in by the time its answer is
        // here: acting on it as a refusal would go home over sign-in or drop the order that
        // the next sign-in resumes.
        return this.closed ? GAVE_UP : answer;
      } catch (error) {
        if (this.closed) return GAVE_UP;
        log(`${this.name}: the order request failed: ${errorText(error)}`);
        if (!told) overlays.showSnackbar(serverConnectionSnackbar());
        told = true;
        await new Promise<void>((resolve) => {
          this.wakeRetry = resolve;
          this.retryTimer = oneShot(ORDER_RETRY_MS, resolve);
        });
      }
    }
  }

  protected _gaveUp(value: unknown): value is typeof GAVE_UP {
    return value === GAVE_UP;
  }

  /** A 1-second countdown whose text is `seconds()` at each tick, the first a second from now. */
  protected _startCountdown(seconds: (nowMs: number) => number): void {
    this.countdownTimer?.cancel();
    this.countdownTimer = periodic(1000, () => {
      this.timerText.value = Utils.formatCountdownTimerSeconds(Math.trunc(seconds(now())));
    });
  }

  /** The running time since a backend time; without a readable time the text stays "-". */
  protected _countUpFrom(key: string): void {
    const since = utcMillis(this.order.peek()[key]);
    if (since === undefined) {
      log(`${this.name}: "${key}" is not a time; no timer`);
      return;
    }
    this._startCountdown((nowMs) => (nowMs - since) / 1000);
  }

  /** Asks for the route now and every 10 seconds from the then current position to `to`. */
  protected _followRouteTo(place: unknown): void {
    const to = placePoint(place);
    if (!to) {
      log(`${this.name}: the place has no position; no route`);
      return;
    }
    const fetch = () => {
      const { latitude, longitude } = this.currentPosition.peek();
      this.map
        .fetchMapRouteInfo({ latitude, longitude }, to)
        .catch((error: unknown) => log(`${this.name}: route: ${errorText(error)}`));
    };
    fetch();
    this.routeRefreshTimer?.cancel();
    this.routeRefreshTimer = periodic(ROUTE_REFRESH_MS, fetch);
  }

  /**
   * The order's pins that this stage shows, and the camera framing the driver and the `next`
   * one for a moment as the stage starts; a pin whose place has no position is left out.
   */
  protected _showPins(shown: readonly PinKind[], next: PinKind | undefined): void {
    this.map.showOrderPins(this.order.peek(), { shown, next });
  }

  /** Where this stage drives to, for the phone's navigation app; none where it drives nowhere. */
  get navigationTarget(): GeoPoint | undefined {
    return undefined;
  }

  /** Hands the route to the phone's navigation app; the in-app route goes on as it was. */
  async openNavigation(): Promise<void> {
    const to = this.navigationTarget;
    if (to) await openNavigationApp(to);
  }

  /** The order's places, in route order. */
  protected get places(): JsonMap[] {
    return placesOf(this.order.peek());
  }

  /**
   * The button of the stage: PATCH without a body; 200 replaces this screen with the next
   * stage. The button stays disabled from the press until the answer, and after a refusal.
   */
  protected async _advance(
    isPending: Observable<boolean>,
    step: (id: number) => Promise<Outcome<null>>,
    next: OrderStageRoute,
    refused: () => void,
  ): Promise<void> {
    const id = this.orderId;
    if (id === undefined || isPending.peek()) return;
    isPending.value = true;
    const outcome = await step(id);
    if (outcome.kind === "unreachable") {
      log(`${this.name}: ${errorText(outcome.error)}`);
      if (this.closed) return;
      isPending.value = false;
      overlays.showSnackbar(serverConnectionSnackbar());
      return;
    }
    if (this.closed) return;
    if (outcome.kind === "sent") {
      await nav().replace(next, { orderId: String(id) });
      return;
    }
    refused();
  }

  /** The ready hook of the waiting and trip screens: GET the order, keep it when assigned. */
  protected async _loadAssignedOrder(): Promise<boolean> {
    const id = orderIdOf(this.params["orderId"]);
    if (id === undefined) {
      if (this.params["orderId"] !== undefined) log(`${this.name}: the order id is no number`);
      await nav().reset("/home");
      return false;
    }
    const answer = await this._untilAnswered(async () => {
      const outcome = await this.backend.getOrder(id);
      if (outcome.kind === "refused") return null;
      if (outcome.kind !== "sent") throw failureOf(outcome);
      return { body: outcome.body.text, order: outcome.body.value };
    });
    if (this._gaveUp(answer)) return false;
    if (answer === null) {
      overlays.showSnackbar(ORDER_EXPIRED_SNACKBAR);
      returnHome();
      return false;
    }
    this.order.value = answer.order;
    if (answer.order["state"] !== "assigned") {
      await this.activeOrderService.cancelOrder(id);
      if (this.closed) return false;
      overlays.showSnackbar(ORDER_EXPIRED_SNACKBAR);
      returnHome();
      return false;
    }
    const ownId = this.orderId ?? id;
    await this.activeOrderService.saveActiveOrder(ownId, answer.body);
    return !this.closed;
  }

  /** Option clean-up that nobody waits for: its failure is a log line. */
  protected _clean(work: Promise<void>): void {
    work.catch((error: unknown) => log(`${this.name}: options: ${errorText(error)}`));
  }
}
