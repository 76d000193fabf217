import { isMap, type JsonMap } from "../../runtime/json";
import { log } from "../../runtime/log";

/** The offers' owner logs under this name, whoever handed it the offer. */
export const OFFER_DESK_LOG_NAME = "OfferDesk";

export function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/**
 * The order (copied) and search time of an offer, or undefined, logged, when they do not fit.
 * `what` names the source in the log line; nothing of the order itself is quoted.
 */
export function offerOf(
  what: string,
  order: unknown,
  params: unknown,
): { order: JsonMap; searchTime: number } | undefined {
  const searchTime = isMap(params) ? params["search_time"] : undefined;
  if (!isMap(order) || !isInteger(order["id"])) {
    log(`${OFFER_DESK_LOG_NAME}: ${what} dropped: the order lacks an integer "id"`);
    return undefined;
  }
  if (!isInteger(searchTime)) {
    log(`${OFFER_DESK_LOG_NAME}: ${what} dropped: "search_time" is not an integer`);
    return undefined;
  }
  return { order: { ...order }, searchTime };
}
