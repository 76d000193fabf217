import { errorText, log } from "../../runtime/log";
import { nav } from "../../runtime/navigator";
import { activeOrderKey, type OptionKey } from "./option_keys";
import type { SqlLite } from "./sql_lite";

/** The id of the order that the splash sequence resumes, as decimal text. */
export const CURRENT_ACTIVE_ORDER = "currentActiveOrder" satisfies OptionKey;

/**
 * What the device keeps so that a restart comes back into the right stage of an order. Both
 * options must be present for the splash sequence to resume: a finished or cancelled order
 * leaves "currentActiveOrder" in place and removes only its record.
 */
export class ActiveOrderService {
  constructor(private readonly options: SqlLite) {}

  /** The stage screens' write: the record first, then the id that points to it. */
  async saveActiveOrder(id: number, orderJson: string): Promise<void> {
    await this.options.saveOption(activeOrderKey(id), orderJson);
    await this.options.saveOption(CURRENT_ACTIVE_ORDER, String(id));
  }

  /** The order is over here: a replay of a stored cancellation would only repeat it. */
  async cancelOrder(orderId: number | string): Promise<void> {
    await this.options.removeOption("orderCanceledBackgrounded");
    await this.options.removeOption(activeOrderKey(orderId));
  }

  /** The order is no longer this driver's: nothing of it is resumed. */
  async forgetActiveOrder(orderId: number | string): Promise<void> {
    await this.options.removeOption(activeOrderKey(orderId));
    await this.options.removeOption(CURRENT_ACTIVE_ORDER);
  }
}

/**
 * Leaves an order screen or order dialog for home. The history is reset rather than pushed
 * onto: an order that is over must not stay beneath home, where its controller would live on
 * and the back gesture would return into it. Its close hooks run and stop its timers; the home
 * screen's permanent objects are kept as on every visit.
 */
export function returnHome(): void {
  nav()
    .reset("/home")
    .catch((error: unknown) => log(`returning home: ${errorText(error)}`));
}
