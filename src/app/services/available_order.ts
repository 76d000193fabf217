import type { JsonMap } from "../../runtime/json";
import { Observable } from "../../runtime/observable";
import { periodic, type Timer } from "../../runtime/timers";
import type { OrderType } from "./order_type";

/**
 * One offer with its countdown. Created with a search time of N ≥ 1 seconds it shows N, N−1,
 * …, 1 and expires at the N-th tick; a search time of 0 or less expires at the first tick.
 */
export class AvailableOrder {
  readonly secondsLeft: Observable<number | null>;
  readonly expiryTimer: Timer;
  /** Metres to the order's first address; nothing measures it yet, so every offer has 0. */
  distance = 0;

  constructor(
    readonly order: JsonMap,
    readonly searchTime: number,
    readonly type: OrderType,
    onExpired: (offer: AvailableOrder) => void,
  ) {
    this.secondsLeft = new Observable<number | null>(searchTime);
    this.expiryTimer = periodic(1000, () => {
      const left = this.secondsLeft.peek();
      if (left === null) return;
      this.secondsLeft.value = left - 1;
      if (left - 1 >= 1) return;
      this.expiryTimer.cancel();
      onExpired(this);
    });
  }

  get id(): unknown {
    return this.order["id"];
  }

  /** The order's "pending_type" ("pinned" or another kind); none for available offers. */
  get pendingType(): string | null {
    const value = this.order["pending_type"];
    return typeof value === "string" ? value : null;
  }
}
