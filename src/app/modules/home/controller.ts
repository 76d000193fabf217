import type { Subscription } from "../../../runtime/event_bus";
import type { JsonMap } from "../../../runtime/json";
import { errorText, log } from "../../../runtime/log";
import { Observable } from "../../../runtime/observable";
import { overlays } from "../../../runtime/overlays";
import { type Lifecycle, registry } from "../../../runtime/registry";
import { SlidingPanelController } from "../../../runtime/sliding_panel";
import { now, oneShot, type Timer } from "../../../runtime/timers";
import { requireSetting } from "../../config/app_config";
import { GlobalController } from "../../controllers/global_controller";
import { PolygonsController } from "../../controllers/polygons_controller";
import { StatisticsController } from "../../controllers/statistics_controller";
import { placePoint, placesOf } from "../../dto/place";
import { CommonStatisticsUpdated, OrderConfirmed } from "../../events/realtime_events";
import { AudioPlayerMixin } from "../../mixins/audio_player_mixin";
import { DriverMapMixin } from "../../mixins/driver_map_mixin";
import { type ApiClient, ApiHttpClientFactory } from "../../services/api_http_client_factory";
import { AppEventBus } from "../../services/app_event_bus";
import type { AvailableOrder } from "../../services/available_order";
import { OrderType } from "../../services/order_type";
import { OrdersStore } from "../../services/orders_store";
import { GlobalStore } from "../../store/global_store";
import type { CommonStatistics, HomeMap, HomeStatistics, HomeZones } from "./home_parts";

/** Seconds the backend gets beyond the offer's own to confirm an acceptance. */
export const CONFIRMATION_GRACE_S = 4;
/** The wait when no offer is open any more as the answer arrives. */
const CONFIRMATION_FALLBACK_S = 10;
/** What the controller finds in the registry unless a test hands it in. */
export interface HomeControllerParts {
  globalController: GlobalController;
  ordersStore: OrdersStore;
  zones: HomeZones;
  statistics: HomeStatistics;
}

/**
 * The home screen's behaviour: mirrors the offer the store has opened, shows the route to its
 * pick-up, accepts or declines it, and keeps the statistics current. Permanent: its ready hook
 * runs once per process.
 *
 * | State                 | Left by                                                        |
 * |-----------------------|----------------------------------------------------------------|
 * | No offer              | the store opens an offer                                       |
 * | Offered               | accept; decline; countdown end; another offer opened           |
 * | Accepting             | 200 (awaiting); another answer or none (Offered again); decline |
 * | Awaiting confirmation | `OrderConfirmed`; timer end (not-confirmed dialog); decline    |
 */
export class HomeController extends DriverMapMixin(AudioPlayerMixin(Object)) implements Lifecycle {
  readonly polygonsController: HomeZones;
  readonly statisticsController: HomeStatistics;
  readonly globalStore = registry.find(GlobalStore);
  readonly apiClient: ApiClient = ApiHttpClientFactory.createInterceptedClient();
  statisticsSubscription: Subscription | undefined;
  orderConfirmedSubscription: Subscription | undefined;
  readonly availableOrder = new Observable<AvailableOrder | null>(null);
  isPanelOpened = false;
  readonly isAccepting = new Observable(false);
  confirmationTimer: Timer | undefined;
  readonly panelController = new SlidingPanelController();
  private offerListener: (() => void) | undefined;

  constructor(private readonly parts: Partial<HomeControllerParts> = {}) {
    super();
    this.polygonsController = parts.zones ?? registry.find(PolygonsController);
    this.statisticsController = parts.statistics ?? registry.find(StatisticsController);
  }

  /** Registered by the splash binding; looked up at first use, as the screen opens after it. */
  get globalController(): GlobalController {
    return this.parts.globalController ?? registry.find(GlobalController);
  }

  get ordersStore(): OrdersStore {
    return this.parts.ordersStore ?? registry.find(OrdersStore);
  }

  /** The map behaviour this controller carries, as the screen uses it. */
  get map(): HomeMap {
    return this;
  }

  onReady(): void {
    log("HomeController READY");
    // The zones themselves are asked for by the home binding at every visit until they have
    // loaded, sharing the zones controller's own request; asking here would send a second one.
    run("zone statistics", () => this.polygonsController.fetchStatisticsData());
    run("common statistics", () => this.statisticsController.fetchStatisticsData());
    this.map.initDriverMap();
    this.offerListener?.();
    this.offerListener = this.ordersStore.currentOrder.listen((offer) => this._onOffer(offer));
    // An offer opened before the screen first got ready is mirrored too.
    this._onOffer(this.ordersStore.currentOrder.peek());
    const bus = registry.find(AppEventBus);
    this.statisticsSubscription?.cancel();
    this.statisticsSubscription = bus.subscribe(CommonStatisticsUpdated, (event) => {
      const statistics = statisticsOf(event.payload);
      if (statistics) this.statisticsController.setStatisticsData(statistics);
    });
    this.orderConfirmedSubscription?.cancel();
    this.orderConfirmedSubscription = bus.subscribe(OrderConfirmed, () => {
      this.confirmationTimer?.cancel();
      this.confirmationTimer = undefined;
    });
  }

  /** Permanent in the app; tests that drop the registry come here. */
  onClose(): void {
    this.disposeDriverMap();
    this.offerListener?.();
    this.statisticsSubscription?.cancel();
    this.orderConfirmedSubscription?.cancel();
    this.confirmationTimer?.cancel();
  }

  /**
   * Accepts the open offer with the time the driver chose. A refused or failed acceptance
   * gives the offer back to the driver with the seconds it had left, less the wait; an offer
   * whose time ran out meanwhile leaves as on expiry.
   */
  async acceptOrder(time: number): Promise<void> {
    const offer = this.availableOrder.peek();
    if (!offer || this.isAccepting.peek()) return;
    this.stopOrderAvailableSound();
    this.isAccepting.value = true;
    offer.expiryTimer.cancel();
    const left = offer.secondsLeft.peek() ?? 0;
    const sentAt = now();
    let status: number | null = null;
    try {
      const answer = await this.apiClient.post(
        requireSetting("realtimeHttpBaseUrl") + "/accept-order",
        { userId: this.globalStore.user.peek()["id"], orderId: offer.order["id"], time },
      );
      status = answer.statusCode;
      log("Accept response " + status);
    } catch (error) {
      log(`HomeController: acceptance not sent: ${errorText(error)}`);
    }
    // Declined, expired or replaced while the answer was on its way: nothing left to wait for.
    if (this.availableOrder.peek() !== offer || !this.isAccepting.peek()) return;
    if (status === 200) {
      const wait = (offer.secondsLeft.peek() ?? CONFIRMATION_FALLBACK_S) + CONFIRMATION_GRACE_S;
      this.confirmationTimer?.cancel();
      this.confirmationTimer = oneShot(wait * 1000, () => this._notConfirmed(offer));
      return;
    }
    this._acceptanceFailed(offer, left - Math.floor((now() - sentAt) / 1000));
  }

  declineOrder(): void {
    this.stopOrderAvailableSound();
    const offer = this.availableOrder.peek();
    if (!offer) return;
    this.ordersStore.removeOrder(
      offer.id as number,
      offer.type ?? OrderType.available,
      offer.pendingType,
    );
  }

  fetchPolygonsStatistics(): void {
    run("zone statistics", () => this.polygonsController.fetchStatisticsData());
  }

  private _onOffer(offer: AvailableOrder | null): void {
    // The store refreshes without a change at times; the route is fetched once per offer.
    if (offer === this.availableOrder.peek() && offer !== null) return;
    this.availableOrder.value = offer;
    this.isAccepting.value = false;
    this.confirmationTimer?.cancel();
    this.confirmationTimer = undefined;
    if (!offer) {
      // A sheet opened over the offer (such as a chooser) must not outlive it.
      while (overlays.closeSheet()) {}
      this.panelController.close();
      this.map.clearMapRouteInfo();
      return;
    }
    const to = placePoint(placesOf(offer.order)[0]);
    if (!to) {
      log("HomeController: the offer's first place has no position; no route");
      this.map.clearMapRouteInfo();
      return;
    }
    const position = this.globalController.currentPosition.peek();
    log("FETCH ROUTE");
    run("route", () =>
      this.map.fetchMapRouteInfo(
        { latitude: position.latitude, longitude: position.longitude },
        to,
      ),
    );
  }

  private _notConfirmed(offer: AvailableOrder): void {
    this.confirmationTimer = undefined;
    this.ordersStore.isOrderNotConfirmed.value = true;
    this.ordersStore.removeOrder(offer.id as number, offer.type, offer.pendingType);
    // Another offer that waited takes the panel after the dialog; only this one is gone.
    if (this.ordersStore.currentOrder.peek() === offer) this.ordersStore.currentOrder.value = null;
  }

  private _acceptanceFailed(offer: AvailableOrder, secondsLeft: number): void {
    this.isAccepting.value = false;
    if (secondsLeft < 1) {
      this.ordersStore.removeOrder(offer.id as number, offer.type, offer.pendingType);
      return;
    }
    offer.resumeCountdown(secondsLeft);
    overlays.showSnackbar({
      title: "Acceptance failed",
      message: "The order was not accepted. Try again.",
      kind: "error",
      durationMs: 3000,
    });
  }
}

function run(what: string, operation: () => Promise<unknown>): void {
  try {
    operation().catch((error: unknown) => log(`HomeController: ${what}: ${errorText(error)}`));
  } catch (error) {
    log(`HomeController: ${what}: ${errorText(error)}`);
  }
}

function countOf(payload: JsonMap, key: string): number | null | "bad" {
  const value = payload[key];
  if (value === undefined || value === null) return null;
  return typeof value === "number" && Number.isSafeInteger(value) ? value : "bad";
}

/** The common statistics of an event, or null (logged) when a count is not an integer. */
function statisticsOf(payload: JsonMap): CommonStatistics | null {
  const keys = [
    "driversOnlineCount",
    "ordersTodayCount",
    "canceledOrdersTodayCount",
    "driversBusyCount",
  ] as const;
  const counts = keys.map((key) => countOf(payload, key));
  if (counts.includes("bad")) {
    log("HomeController: common_statistics_updated dropped: a count is not an integer");
    return null;
  }
  const [driversOnlineCount, ordersTodayCount, canceledOrdersTodayCount] = counts as (
    | number
    | null
  )[];
  return { driversOnlineCount, ordersTodayCount, canceledOrdersTodayCount };
}
