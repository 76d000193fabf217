import type { Subscription } from "../../../runtime/event_bus";
import { errorText, log } from "../../../runtime/log";
import { registry } from "../../../runtime/registry";
import { now } from "../../../runtime/timers";
import { storedCancellation, storedOffer } from "../../backend/wire_decoder";
import { AppInForeground } from "../../events/app_events";
import type { OfferDesk } from "../../offers/offer_desk";
import { offerOf } from "../../offers/offer_of";
import { OrderType } from "../../offers/order_type";
import { AppEventBus } from "../../services/app_event_bus";
import type { OptionKey } from "../../services/option_keys";
import { SqlLite } from "../../services/sql_lite";
import { PRESENCE_LOG_NAME, subscribeLogged } from "./logged_subscription";

const ORDER_CANCELED_BACKGROUNDED = "orderCanceledBackgrounded" satisfies OptionKey;
const LAST_ORDER_BACKGROUND_MESSAGE = "lastOrderBackgroundMessage" satisfies OptionKey;

/**
 * At every return to the foreground, and once the splash sequence has led home, replays what
 * the background push handler stored while no screen ran: a cancellation is published as
 * `OrderCanceled`, an offer goes to the offer desk with the seconds it has left. A cold start
 * gets no `AppInForeground`, so without the splash's turn the offer that woke a killed app
 * would never show.
 */
export class BackgroundReplay {
  private foregroundSubscription: Subscription | undefined;
  /** Replays run one after another, so two quick returns cannot replay one row twice. */
  private replaying: Promise<void> = Promise.resolve();

  constructor(private readonly desk: OfferDesk) {}

  start(): void {
    this.foregroundSubscription?.cancel();
    this.foregroundSubscription = subscribeLogged(AppInForeground, () => this.replayNow());
  }

  /** Replays after any replay under way; never fails (a failure is logged). */
  replayNow(): Promise<void> {
    this.replaying = this.replaying.then(() =>
      this._replay().catch((error: unknown) =>
        log(`${PRESENCE_LOG_NAME}: background replay: ${errorText(error)}`),
      ),
    );
    return this.replaying;
  }

  close(): void {
    this.foregroundSubscription?.cancel();
    this.foregroundSubscription = undefined;
  }

  /**
   * A stored cancellation goes first and alone; a stored offer waits for the next return. An
   * offer counts from the time its row was written: one whose search time has run out since is
   * dropped without a sound, a fresh one shows with the seconds it has left. A row that can
   * never be replayed is removed, so it is not reported again at every return.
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
      const left = secondsLeft(offer.searchTime, message.timestamp);
      if (left < 1) {
        log(`${PRESENCE_LOG_NAME}: stored offer's search time ran out; not replayed`);
      } else {
        this.desk.addOrder(offer.order, left, OrderType.available);
      }
    }
    await options.removeOption(LAST_ORDER_BACKGROUND_MESSAGE);
  }

  private _isOffered(id: unknown): boolean {
    return this.desk.availableOrders.peek().some((offer) => offer.order["id"] === id);
  }
}

/**
 * The search time less the row's age in whole seconds. The row's time is the device's local
 * time, as the option store writes it. A time that cannot be read (or lies ahead, after the
 * clock was set back) leaves the age unknown: the offer then keeps its full search time, as
 * before rows were read for their age, since the driver would rather see an offer the backend
 * may still hold than lose one it does.
 */
function secondsLeft(searchTime: number, writtenAt: string): number {
  const written = new Date(writtenAt).getTime();
  if (Number.isNaN(written)) {
    log(
      `${PRESENCE_LOG_NAME}: stored offer's time is unreadable; replayed with its full search time`,
    );
    return searchTime;
  }
  const age = Math.max(0, Math.floor((now() - written) / 1000));
  return searchTime - age;
}

/** A stored row's event, or undefined when the row does not fit (the reason quotes nothing). */
function decodeStored<T>(decode: () => T): T | undefined {
  try {
    return decode();
  } catch {
    return undefined;
  }
}
