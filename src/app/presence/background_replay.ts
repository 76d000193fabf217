import type { Subscription } from "../../runtime/event_bus";
import { errorText, log } from "../../runtime/log";
import { AppInForeground } from "../events/app_events";
import type { OfferDesk } from "../offers/offer_desk";
import { PRESENCE_LOG_NAME, subscribeLogged } from "./logged_subscription";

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

  private async _replay(): Promise<void> {
    const { replayStoredRows } = await import("./background_rows");
    await replayStoredRows(this.desk);
  }
}
