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
  expiryTimer: Timer;
  /**
   * Straight-line metres from the driver to the order's first address, measured when a pending
   * order arrives; 0 for available offers and when either point is unknown.
   */
  distance: number;

  constructor(
    readonly order: JsonMap,
    readonly searchTime: number,
    readonly type: OrderType,
    private readonly onExpired: (offer: AvailableOrder) => void,
    distance = 0,
  ) {
    this.distance = distance;
    this.secondsLeft = new Observable<number | null>(searchTime);
    this.expiryTimer = this._countDown();
  }

  /**
   * Counts on from `seconds` after an acceptance that did not go through or was put aside; a
   * stopped countdown is the only one that may be restarted, so an offer never runs two.
   */
  resumeCountdown(seconds: number): void {
    if (this.expiryTimer.isActive) return;
    this.secondsLeft.value = seconds;
    this.expiryTimer = this._countDown();
  }

  private _countDown(): Timer {
    const timer = periodic(1000, () => {
      const left = this.secondsLeft.peek();
      if (left === null) return;
      this.secondsLeft.value = left - 1;
      if (left - 1 >= 1) return;
      timer.cancel();
      this.onExpired(this);
    });
    return timer;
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
