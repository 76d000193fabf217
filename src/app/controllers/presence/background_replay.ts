import type { Subscription } from "../../../runtime/event_bus";
import { errorText, log } from "../../../runtime/log";
import { registry } from "../../../runtime/registry";
import { storedCancellation, storedOffer } from "../../backend/wire_decoder";
import { AppInForeground } from "../../events/app_events";
import { AppEventBus } from "../../services/app_event_bus";
import type { OptionKey } from "../../services/option_keys";
import { OrderType } from "../../services/order_type";
import type { OrdersStore } from "../../services/orders_store";
import { SqlLite } from "../../services/sql_lite";
import { PRESENCE_LOG_NAME, subscribeLogged } from "./logged_subscription";
import { offerOf } from "./offer_of";

const ORDER_CANCELED_BACKGROUNDED = "orderCanceledBackgrounded" satisfies OptionKey;
const LAST_ORDER_BACKGROUND_MESSAGE = "lastOrderBackgroundMessage" satisfies OptionKey;

/**
 * At every return to the foreground, replays what the background push handler stored while no
 * screen ran: a cancellation is published as `OrderCanceled`, an offer goes into the
 * `OrdersStore`.
 */
export class BackgroundReplay {
  private foregroundSubscription: Subscription | undefined;
  /** Replays run one after another, so two quick returns cannot replay one row twice. */
  private replaying: Promise<void> = Promise.resolve();

  constructor(private readonly ordersStore: OrdersStore) {}

  start(): void {
    this.foregroundSubscription?.cancel();
    this.foregroundSubscription = subscribeLogged(AppInForeground, () => {
      this.replaying = this.replaying.then(() =>
        this._replay().catch((error: unknown) =>
          log(`${PRESENCE_LOG_NAME}: foreground replay: ${errorText(error)}`),
        ),
      );
      return this.replaying;
    });
  }

  close(): void {
    this.foregroundSubscription?.cancel();
    this.foregroundSubscription = undefined;
  }

  /**
   * A stored cancellation goes first and alone; a stored offer waits for the next return. The
   * stored times are not consulted: an offer is replayed with its full search time. A row that
   * can never be replayed is removed, so it is not reported again at every return.
   */
  private async _replay(): Promise<void> {
    const options = registry.find(SqlLite);
    const canceled = await options.getOptionWithTimestamp(ORDER_CANCELED_BACKGROUNDED);
    if (canceled) {
      const event = decodeStored(() => storedCancellation(canceled.value));
      await options.removeOption(ORDER_CANCELED_BACKGROUNDED);
      if (event) {
        registry.find(AppEventBus).publish(event);
        return;
      }
      log(`${PRESENCE_LOG_NAME}: stored "${ORDER_CANCELED_BACKGROUNDED}" is malformed; removed`);
    }
    const message = await options.getOptionWithTimestamp(LAST_ORDER_BACKGROUND_MESSAGE);
    if (!message) return;
    const stored = decodeStored(() => storedOffer(message.value));
    const offer = stored ? offerOf("stored offer", stored.order, stored.params) : undefined;
    if (!offer) {
      log(`${PRESENCE_LOG_NAME}: stored "${LAST_ORDER_BACKGROUND_MESSAGE}" is malformed; removed`);
    } else if (this._isOffered(offer.order["id"])) {
      // The same offer also came over the realtime channel while the app was away; adding the
      // push copy would show it twice, the second with a fresh countdown.
      log(`${PRESENCE_LOG_NAME}: stored offer is already shown; not replayed`);
    } else {
      this.ordersStore.addOrder(offer.order, offer.searchTime, OrderType.available);
    }
    await options.removeOption(LAST_ORDER_BACKGROUND_MESSAGE);
  }

  private _isOffered(id: unknown): boolean {
    return this.ordersStore.availableOrders.peek().some((offer) => offer.order["id"] === id);
  }
}

/** A stored row's event, or undefined when the row does not fit (the reason quotes nothing). */
function decodeStored<T>(decode: () => T): T | undefined {
  try {
    return decode();
  } catch {
    return undefined;
  }
}
