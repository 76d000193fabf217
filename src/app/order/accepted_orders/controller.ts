import { errorText, log } from "../../../runtime/log";
import { Observable } from "../../../runtime/observable";
import { overlays, type Snackbar } from "../../../runtime/overlays";
import type { Lifecycle } from "../../../runtime/registry";
import { registry } from "../../../runtime/registry";
import { Backend, type DriverBackend } from "../../backend/backend";
import type { Order } from "../../records/order";
import { serverConnectionSnackbar } from "../stage/order_stage";

/** The two city-wide counts the list's header shows; either may be absent. */
export interface ListStatisticsFigures {
  readonly ordersTodayCount?: number | null;
  readonly canceledOrdersTodayCount?: number | null;
}

/** What the list uses of the statistics controller. */
export interface ListStatistics {
  readonly statistics: Observable<ListStatisticsFigures>;
  fetchStatisticsData(): Promise<void>;
}

/** Where the list stands: the scroll offset and the largest offset it can reach. */
export interface ScrollPosition {
  readonly offset: number;
  readonly maxExtent: number;
}

export const ORDERS_NOT_READ_SNACKBAR: Snackbar = {
  title: "Orders not loaded",
  message: "The list of orders could not be read",
  kind: "warning",
  durationMs: 3000,
};

/**
 * "/accepted-orders": the driver's orders, 30 to a page, the next page asked for whenever the
 * list stands at its end. A page that came back empty marks the end until Reload. A page that
 * could not be had is asked for again at the next arrival at the end; the rows shown stay.
 * An answer to a request made before the latest Reload is dropped, so a Reload never mixes an
 * old page into the new list.
 */
export class AcceptedOrdersController implements Lifecycle {
  /** The view writes the list's scroll position here. */
  readonly scrollController = new Observable<ScrollPosition>({ offset: 0, maxExtent: -1 });
  readonly orders = new Observable<Order[]>([]);
  readonly isLoading = new Observable(true);
  page = 1;
  private reachedEnd = false;
  private generation = 0;
  private stopListening: (() => void) | undefined;

  constructor(
    readonly statisticsController: ListStatistics,
    readonly backend: DriverBackend = registry.find(Backend),
  ) {}

  onInit(): void {
    this.stopListening = this.scrollController.listen(() => this._pagination());
    this.loadOrders();
  }

  onClose(): void {
    this.stopListening?.();
    this.generation++;
  }

  /** The first page and fresh statistics; also the Reload link. */
  loadOrders(): void {
    this.page = 1;
    this.reachedEnd = false;
    this.generation++;
    this.orders.value = [];
    void this._fetchOrders();
    this.statisticsController
      .fetchStatisticsData()
      .catch((error: unknown) => log(`AcceptedOrdersController: statistics: ${errorText(error)}`));
  }

  _pagination(): void {
    const { offset, maxExtent } = this.scrollController.peek();
    if (offset !== maxExtent || this.isLoading.peek() || this.reachedEnd) return;
    this.page += 1;
    void this._fetchOrders();
  }

  async _fetchOrders(): Promise<void> {
    const generation = this.generation;
    const page = this.page;
    this.isLoading.value = true;
    const rows = await this._page(page);
    if (generation !== this.generation) return;
    if (rows === undefined) {
      // Asked for again at the next arrival at the end.
      this.page = page - 1;
    } else if (rows.length === 0) {
      this.reachedEnd = true;
    } else {
      this.orders.value = [...this.orders.peek(), ...rows];
    }
    this.isLoading.value = false;
  }

  /** The converted rows of one page, or undefined when there are none to be had. */
  private async _page(page: number): Promise<Order[] | undefined> {
    const outcome = await this.backend.ordersForDrivers(page);
    switch (outcome.kind) {
      case "sent":
        return outcome.body;
      case "refused":
        return undefined;
      case "unreachable":
        log(`AcceptedOrdersController: page ${page}: ${errorText(outcome.error)}`);
        overlays.showSnackbar(serverConnectionSnackbar());
        return undefined;
      case "malformed":
        log(`AcceptedOrdersController: page ${page} not read: ${outcome.reason}`);
        overlays.showSnackbar(ORDERS_NOT_READ_SNACKBAR);
        return undefined;
    }
  }
}
