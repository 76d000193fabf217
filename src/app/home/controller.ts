import { afterPaint } from "../../runtime/after_paint";
import type { Subscription } from "../../runtime/event_bus";
import { holdFramesUntilPainted } from "../../runtime/frame_animation";
import type { JsonMap } from "../../runtime/json";
import { errorText, log } from "../../runtime/log";
import type { ReadonlyObservable } from "../../runtime/observable";
import { overlays } from "../../runtime/overlays";
import { type Lifecycle, registry } from "../../runtime/registry";
import { SlidingPanelController } from "../../runtime/sliding_panel";
import { CommonStatisticsUpdated } from "../events/realtime_events";
import { DriverMapBehaviour } from "../map/driver_map_behaviour";
import { appDriverMapSources } from "../map/driver_map_sources";
import { PolygonsController } from "../map/polygons_controller";
import { StatisticsController } from "../map/statistics_controller";
import type { AvailableOrder } from "../offers/available_order";
import type { OfferDesk } from "../offers/offer_desk";
import { OrdersStore } from "../offers/orders_store";
import { GlobalController } from "../presence/global_controller";
import { placePoint, placesOf } from "../records/place";
import { AppEventBus } from "../services/app_event_bus";
import { GlobalStore } from "../state/global_store";
import type { CommonStatistics, HomeStatistics, HomeZones } from "./home_parts";

/** What the controller finds in the registry unless a test hands it in. */
export interface HomeControllerParts {
  globalController: GlobalController;
  ordersStore: OrdersStore;
  zones: HomeZones;
  statistics: HomeStatistics;
  map: DriverMapBehaviour;
}

/**
 * The home screen's behaviour: shows the route to the pick-up of the offer the desk has opened,
 * hands the driver's accept and decline to the desk (which owns the offer and its acceptance),
 * and keeps the statistics current. Permanent: its ready hook runs once per process.
 */
export class HomeController implements Lifecycle {
  readonly polygonsController: HomeZones;
  readonly statisticsController: HomeStatistics;
  /** The map behaviour of the home screen, as the screen and its map use it. */
  readonly map: DriverMapBehaviour;
  readonly globalStore = registry.find(GlobalStore);
  statisticsSubscription: Subscription | undefined;
  isPanelOpened = false;
  readonly panelController = new SlidingPanelController();
  private offerListener: (() => void) | undefined;
  /** The offer the route was last fetched for. */
  private shownOffer: AvailableOrder | null = null;
  /** The pins, the framing and the route request waiting for the offer's first paint. */
  private cancelMapWork: (() => void) | undefined;
  /** The figures of the last statistics message, waiting for the next paint. */
  private cancelStatistics: (() => void) | undefined;

  constructor(private readonly parts: Partial<HomeControllerParts> = {}) {
    this.polygonsController = parts.zones ?? registry.find(PolygonsController);
    this.statisticsController = parts.statistics ?? registry.find(StatisticsController);
    this.map = parts.map ?? new DriverMapBehaviour(appDriverMapSources());
  }

  /** Registered by the splash binding; looked up at first use, as the screen opens after it. */
  get globalController(): GlobalController {
    return this.parts.globalController ?? registry.find(GlobalController);
  }

  get ordersStore(): OrdersStore {
    return this.parts.ordersStore ?? registry.find(OrdersStore);
  }

  private get desk(): OfferDesk {
    return this.ordersStore.desk;
  }

  /** The offer open on the panel, as the desk holds it. */
  get availableOrder(): ReadonlyObservable<AvailableOrder | null> {
    return this.desk.currentOrder;
  }

  /** From the driver's accept until the acceptance ends; the panel shows a progress bar. */
  get isAccepting(): ReadonlyObservable<boolean> {
    return this.desk.isAccepting;
  }

  onReady(): void {
    log("HomeController READY");
    // The zones themselves are asked for by the home binding at every visit until they have
    // loaded, sharing the zones controller's own request; asking here would send a second one.
    run("zone statistics", () => this.polygonsController.fetchStatisticsData());
    run("common statistics", () => this.statisticsController.fetchStatisticsData());
    this.map.initDriverMap();
    this.offerListener?.();
    this.offerListener = this.desk.currentOrder.listen((offer) => this._onOffer(offer));
    // An offer opened before the screen first got ready gets its route too.
    this._onOffer(this.desk.currentOrder.peek());
    const bus = registry.find(AppEventBus);
    this.statisticsSubscription?.cancel();
    this.statisticsSubscription = bus.subscribe(CommonStatisticsUpdated, (event) => {
      const statistics = statisticsOf(event.payload);
      if (!statistics) return;
      // The backend sends the figures with every new order, just before its offer: drawn at
      // once, they held up the offer's message behind them. Each message holds all the figures,
      // so only the last one waiting is shown.
      this.cancelStatistics?.();
      this.cancelStatistics = afterPaint(() =>
        this.statisticsController.setStatisticsData(statistics),
      );
    });
  }

  /** Permanent in the app; tests that drop the registry come here. */
  onClose(): void {
    this.map.disposeDriverMap();
    this.cancelMapWork?.();
    this.offerListener?.();
    this.statisticsSubscription?.cancel();
    this.cancelStatistics?.();
  }

  /**
   * Accepts the open offer: `time` is the driver's minutes to the pick-up from the accept
   * buttons, or null from the single ACCEPT button, which offers no time.
   */
  acceptOrder(time: number | null): Promise<void> {
    return this.desk.accept(time);
  }

  declineOrder(): void {
    this.desk.decline();
  }

  fetchPolygonsStatistics(): void {
    run("zone statistics", () => this.polygonsController.fetchStatisticsData());
  }

  private _onOffer(offer: AvailableOrder | null): void {
    // The desk refreshes without a change at times; the route is fetched once per offer.
    if (offer === this.shownOffer && offer !== null) return;
    this.shownOffer = offer;
    this.cancelMapWork?.();
    if (!offer) {
      // A sheet opened over the offer (such as a chooser) must not outlive it.
      while (overlays.closeSheet()) {}
      this.panelController.close();
      this.map.clearPlaces();
      this.map.clearMapRouteInfo();
      return;
    }
    // The panel is what the driver waits for: the map's animations and drawing leave it the
    // frame that first shows it. The pins' source update and the framing's camera
    // change would each have the map draw (and re-tile) in the very frame that first shows the
    // panel, and the route request's start alone costs a phone some milliseconds: all three
    // come after that paint, the request in a task of its own after the pins' and the
    // framing's: the three in one task made it too long for a tap to be answered in time. An
    // offer that left meanwhile cancels both here above.
    holdFramesUntilPainted();
    const cancelPins = afterPaint(() =>
      this.map.showOrderPins(offer.order, { shown: ["pickUp", "destination"], next: "pickUp" }),
    );
    const cancelRoute = afterPaint(() => this._fetchRoute(offer));
    this.cancelMapWork = () => {
      cancelPins();
      cancelRoute();
    };
  }

  private _fetchRoute(offer: AvailableOrder): void {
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
