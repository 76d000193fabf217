import type { Subscription } from "../../../runtime/event_bus";
import { errorText, log } from "../../../runtime/log";
import { registry } from "../../../runtime/registry";
import { AppInForeground } from "../../events/app_events";
import { OrderCanceled } from "../../events/realtime_events";
import { AppEventBus } from "../../services/app_event_bus";
import { OrderType } from "../../services/order_type";
import type { OrdersStore } from "../../services/orders_store";
import { isMap } from "../../services/realtime_messages";
import { SqlLite } from "../../services/sql_lite";
import { PRESENCE_LOG_NAME, subscribeLogged } from "./logged_subscription";
import { offerOf } from "./offer_of";

const ORDER_CANCELED_BACKGROUNDED = "orderCanceledBackgrounded";
const LAST_ORDER_BACKGROUND_MESSAGE = "lastOrderBackgroundMessage";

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
      const stored = decodeStored(canceled.value);
      const order = isMap(stored) ? stored["order"] : undefined;
      if (isMap(order)) {
        await options.removeOption(ORDER_CANCELED_BACKGROUNDED);
        registry.find(AppEventBus).publish(new OrderCanceled(order));
        return;
      }
      if (order !== null) {
        log(`${PRESENCE_LOG_NAME}: stored "${ORDER_CANCELED_BACKGROUNDED}" is malformed; removed`);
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

function decodeStored(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's message would quote the stored text, which may hold a client's phone.
    return undefined;
  }
}
