import { log } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { now } from "../../runtime/timers";
import { storedCancellation, storedOffer } from "../backend/wire_decoder";
import type { OfferDesk } from "../offers/offer_desk";
import { offerOf } from "../offers/offer_of";
import { OrderType } from "../offers/order_type";
import { AppEventBus } from "../services/app_event_bus";
import type { OptionKey } from "../services/option_keys";
import { SqlLite } from "../services/sql_lite";
import { PRESENCE_LOG_NAME } from "./logged_subscription";

// Loaded with the first replay, so the start carries none of it.

const ORDER_CANCELED_BACKGROUNDED = "orderCanceledBackgrounded" satisfies OptionKey;
const LAST_ORDER_BACKGROUND_MESSAGE = "lastOrderBackgroundMessage" satisfies OptionKey;

/**
 * A stored cancellation goes first and alone; a stored offer waits for the next return. An
 * offer counts from the time its row was written: one whose search time has run out since is
 * dropped without a sound, a fresh one shows with the seconds it has left. A row that can
 * never be replayed is removed, so it is not reported again at every return.
 */
export async function replayStoredRows(desk: OfferDesk): Promise<void> {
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
  } else if (isOffered(desk, offer.order["id"])) {
    // The same offer also came over the realtime channel while the app was away; adding the
    // push copy would show it twice, the second with a fresh countdown.
    log(`${PRESENCE_LOG_NAME}: stored offer is already shown; not replayed`);
  } else {
    const left = secondsLeft(offer.searchTime, message.timestamp);
    if (left < 1) {
      log(`${PRESENCE_LOG_NAME}: stored offer's search time ran out; not replayed`);
    } else {
      desk.addOrder(offer.order, left, OrderType.available);
    }
  }
  await options.removeOption(LAST_ORDER_BACKGROUND_MESSAGE);
}

function isOffered(desk: OfferDesk, id: unknown): boolean {
  return desk.availableOrders.peek().some((offer) => offer.order["id"] === id);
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
