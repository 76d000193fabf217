import { platform } from "../../platform/platform";
import type { EventClass, Subscription } from "../../runtime/event_bus";
import type { JsonMap } from "../../runtime/json";
import { errorText, log } from "../../runtime/log";
import { nav } from "../../runtime/navigator";
import { Observable, type ReadonlyObservable } from "../../runtime/observable";
import { overlays } from "../../runtime/overlays";
import { registry } from "../../runtime/registry";
import { texts } from "../../runtime/texts";
import { now, oneShot, type Timer } from "../../runtime/timers";
import { Backend, type DriverBackend } from "../backend/backend";
import {
  NewPendingOrder,
  OrderAvailable,
  OrderConfirmed,
  PendingOrdersUpdated,
} from "../events/realtime_events";
import { straightLineMetres } from "../records/geo_distance";
import type { GeoPoint } from "../records/geo_point";
import { placePoint, placesOf } from "../records/place";
import { AppEventBus } from "../services/app_event_bus";
import { activeOrderKey } from "../services/option_keys";
import { AppSounds } from "../services/sounds";
import { SqlLite } from "../services/sql_lite";
import { GlobalStore } from "../state/global_store";
import { AvailableOrder } from "./available_order";
import { isInteger, OFFER_DESK_LOG_NAME, offerOf } from "./offer_of";
import type { OfferVoice } from "./offer_voice";
import { OrderType } from "./order_type";

export const PINNED_PENDING_TYPE = "pinned";
/** Seconds the backend gets beyond the offer's own to confirm an acceptance. */
const CONFIRMATION_GRACE_S = 4;
/** The wait when the accepted offer has no seconds left to count. */
const CONFIRMATION_FALLBACK_S = 10;

/**
 * Where the open offer stands:
 *
 * - "none": no offer is open;
 * - "offered": an offer is open and counts down;
 * - "accepting": the acceptance is sent, its countdown stands still, the answer is awaited;
 * - "awaitingConfirmation": the backend took it and has until the confirmation timer ends.
 *
 * The ends are transitions, not states: confirmed (the order opens, the offer leaves), not
 * confirmed (the dialog, the offer leaves), refused (offered again with the seconds it really
 * has left), put aside (another offer took the panel; the accepted one counts on in its list).
 */
export type OfferPhase = "none" | "offered" | "accepting" | "awaitingConfirmation";

/** The acceptance under way: which offer, and when its countdown was stopped at what. */
interface Acceptance {
  readonly offer: AvailableOrder;
  readonly secondsAtStop: number;
  readonly stoppedAt: number;
  confirmationTimer?: Timer;
}

export interface OfferDeskParts {
  /** The sounds of the process; the registered ones unless given. */
  sounds?: AppSounds;
  /** Sends the acceptance; the process's backend unless given. */
  backend?: DriverBackend;
  /** The driver's last known position, or undefined; pending orders measure their distance. */
  driverPosition?: () => GeoPoint | undefined;
  /** Reads the sounding offer aloud; one on the platform's voice and the settings unless given. */
  voice?: OfferVoice;
}

/**
 * The one owner of the offers: the available offers and the pinned and other pending orders,
 * each counting itself down; the offer open on the home screen's panel; the acceptance of it,
 * with its confirmation timer; the offer sound; and, while the driver is online, the offer
 * events. Everything outward is read-only; the screens and the presence controller change it
 * through the intent operations. An acceptance belongs to its offer, not to the panel: when
 * another offer takes the panel, the accepted one gets its countdown back, and a confirmation
 * removes the order it confirms, wherever it is listed.
 */
export class OfferDesk {
  private readonly available = new Observable<AvailableOrder[]>([]);
  private readonly pinnedPending = new Observable<AvailableOrder[]>([]);
  private readonly otherPending = new Observable<AvailableOrder[]>([]);
  private readonly current = new Observable<AvailableOrder | null>(null);
  private readonly phaseValue = new Observable<OfferPhase>("none");
  private readonly accepting = new Observable(false);
  private readonly notConfirmed = new Observable(false);

  /** Offers of type available, in arrival order. */
  readonly availableOrders: ReadonlyObservable<AvailableOrder[]> = this.available;
  /** Pending orders whose "pending_type" is "pinned". */
  readonly pinnedPendingOrders: ReadonlyObservable<AvailableOrder[]> = this.pinnedPending;
  /** All other pending orders. */
  readonly pendingOrders: ReadonlyObservable<AvailableOrder[]> = this.otherPending;
  /** The offer open on the panel; none when the panel is closed. */
  readonly currentOrder: ReadonlyObservable<AvailableOrder | null> = this.current;
  readonly phase: ReadonlyObservable<OfferPhase> = this.phaseValue;
  /** From the driver's accept until the acceptance ends, whichever way. */
  readonly isAccepting: ReadonlyObservable<boolean> = this.accepting;
  /** True while the not-confirmed dialog is to be shown. */
  readonly isOrderNotConfirmed: ReadonlyObservable<boolean> = this.notConfirmed;

  private acceptance: Acceptance | null = null;
  /** The offer whose sound (and buzz) may still be running. */
  private sounding: AvailableOrder | null = null;
  private subscriptions: Subscription[] = [];
  private readonly driverPosition: () => GeoPoint | undefined;
  private voiceValue: OfferVoice | undefined;
  private voiceLoad: Promise<OfferVoice> | undefined;

  constructor(private readonly parts: OfferDeskParts = {}) {
    this.driverPosition = parts.driverPosition ?? (() => undefined);
  }

  private get sounds(): AppSounds {
    return this.parts.sounds ?? registry.find(AppSounds);
  }

  /**
   * Reads the sounding offer aloud. The voice's code loads with the first offer that is to be
   * read, so the start carries none of it; an offer silenced meanwhile is not read.
   */
  private _announce(offer: AvailableOrder, toneOver: Promise<void>): void {
    if (this.parts.voice) {
      this.parts.voice.announce(offer.order, toneOver);
      return;
    }
    if (registry.find(GlobalStore).settings.peek()?.readOffersAloud !== true) return;
    this.voiceLoad ??= import("./offer_voice").then(
      ({ OfferVoice }) =>
        new OfferVoice({
          speech: platform().speech,
          enabled: () => registry.find(GlobalStore).settings.peek()?.readOffersAloud === true,
          language: () => texts.language.peek(),
          driverPosition: this.driverPosition,
        }),
    );
    this.voiceLoad.then(
      (voice) => {
        this.voiceValue = voice;
        if (this.sounding === offer) voice.announce(offer.order, toneOver);
      },
      (error: unknown) => log(`OfferDesk: the offer voice did not load: ${errorText(error)}`),
    );
  }

  private _stopVoice(): void {
    (this.parts.voice ?? this.voiceValue)?.stop();
  }

  // --- The offer events, heard while the driver is online -----------------------------------

  startListening(): void {
    // Never two subscriptions to one offer event, however the starts and ends interleave.
    this.endListening();
    this.subscriptions = [
      this._subscribe(OrderAvailable, (e) => this._onOrderAvailable(e)),
      this._subscribe(OrderConfirmed, (e) => this._onOrderConfirmed(e.order)),
      this._subscribe(NewPendingOrder, (e) => this._onNewPendingOrder(e)),
      this._subscribe(PendingOrdersUpdated, (e) => this._onPendingOrdersUpdated(e)),
    ];
  }

  endListening(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
  }

  // --- Offers in and out ----------------------------------------------------------------------

  /** Adds an offer without looking for one with the same id; its countdown starts now. */
  addOrder(order: JsonMap, searchTime: number, type: OrderType): void {
    const distance = type === OrderType.pending ? this._distanceTo(order) : 0;
    const offer = new AvailableOrder(
      order,
      searchTime,
      type,
      (expired) => this._remove(expired),
      distance,
    );
    const list = this._listOf(type, offer.pendingType);
    const next = [...list.peek(), offer];
    // A stable sort, so offers of equal distance keep their arrival order.
    if (next.length > 1) next.sort((a, b) => a.distance - b.distance);
    list.value = next;
    // Only the first available offer sounds and opens; later ones wait in the list.
    if (next.length === 1 && type === OrderType.available) {
      this._setCurrent(offer);
      this.sounding = offer;
      this._announce(offer, this.sounds.playOrderAvailableSound());
    }
  }

  /** Removes the first offer with this id from its list; an id it does not hold is a no-op. */
  removeOrder(id: number, type: OrderType, pendingType?: string | null): void {
    const offer = this._find(id, type, pendingType);
    if (offer) this._remove(offer);
  }

  /** Removes the pending orders of this pending type whose ids are not in `ids`. */
  updatePendingOrders(ids: readonly number[], pendingType: string): void {
    const keep = new Set(ids);
    const gone = this._listOf(OrderType.pending, pendingType)
      .peek()
      .filter((o) => !keep.has(o.id as number));
    for (const offer of gone) this._remove(offer);
  }

  /** Opens a listed offer on the panel (a preview's tap). */
  openOrder(id: number, type: OrderType, pendingType?: string | null): void {
    const offer = this._find(id, type, pendingType);
    if (!offer) {
      // The previews that open offers are built from the same lists, so this is a caller's fault.
      log(`OrdersStore: no offer ${id} of ${type} to open`);
      return;
    }
    this._setCurrent(offer);
  }

  // --- The driver's answer ---------------------------------------------------------------------

  /**
   * Accepts the open offer. `time` is the driver's minutes to the pick-up, one of the accept
   * buttons' times, or null when the accept method offers none. A refused or failed acceptance
   * gives the offer back with the seconds it has left, less the wait; an offer whose time ran
   * out meanwhile leaves as on expiry.
   */
  async accept(time: number | null): Promise<void> {
    const offer = this.current.peek();
    if (!offer || this.acceptance) return;
    this._silence();
    offer.expiryTimer.cancel();
    const acceptance: Acceptance = {
      offer,
      secondsAtStop: offer.secondsLeft.peek() ?? 0,
      stoppedAt: now(),
    };
    this.acceptance = acceptance;
    this._setPhase("accepting");
    const status = await this._sendAcceptance(offer, time);
    // Declined, expired or replaced while the answer was on its way: the offer has been given
    // its countdown back, or is gone, already.
    if (this.acceptance !== acceptance) return;
    if (status === 200) {
      const wait = (offer.secondsLeft.peek() ?? CONFIRMATION_FALLBACK_S) + CONFIRMATION_GRACE_S;
      acceptance.confirmationTimer = oneShot(wait * 1000, () => this._notConfirmed(acceptance));
      this._setPhase("awaitingConfirmation");
      return;
    }
    this.acceptance = null;
    this._setPhase("offered");
    if (this._giveBack(acceptance)) {
      overlays.showSnackbar({
        title: "Acceptance failed",
        message: "The order was not accepted. Try again.",
        kind: "error",
        durationMs: 3000,
      });
    }
  }

  /** Takes the open offer off the panel and the list; nothing is sent to the backend. */
  decline(): void {
    this._silence();
    const offer = this.current.peek();
    if (offer) this._remove(offer);
  }

  /** The not-confirmed dialog was closed, by the driver or by its own count. */
  dismissNotConfirmed(): void {
    this.notConfirmed.value = false;
  }

  /** The desk lives for the whole process; this is for tests that drop the registry. */
  close(): void {
    this.endListening();
    this.acceptance?.confirmationTimer?.cancel();
    this.acceptance = null;
    this._stopVoice();
    for (const list of [this.available, this.pinnedPending, this.otherPending]) {
      for (const offer of list.peek()) offer.expiryTimer.cancel();
      list.value = [];
    }
    this._setCurrent(null);
  }

  // --- Inside -----------------------------------------------------------------------------------

  /**
   * The one writer of the open offer. Whatever takes an offer off the panel ends its
   * acceptance and silences its sound; an accepted offer that is still listed counts on.
   */
  private _setCurrent(next: AvailableOrder | null): void {
    let ended: Acceptance | null = null;
    if (this.acceptance && this.acceptance.offer !== next) {
      ended = this.acceptance;
      ended.confirmationTimer?.cancel();
      this.acceptance = null;
    }
    // The tone and the buzz belong to the offer that started them.
    if (this.sounding && next !== this.sounding) this._silence();
    this.current.value = next;
    if (!this.acceptance) this._setPhase(next ? "offered" : "none");
    // After the panel has its new offer, so that an offer whose time ran out leaves as on
    // expiry without touching the one now open.
    if (ended) this._giveBack(ended);
  }

  /**
   * Restarts a stopped offer's countdown with the seconds it really has left: the backend's
   * search time ran on while the answer was awaited. True when the offer is listed again.
   */
  private _giveBack(acceptance: Acceptance): boolean {
    const { offer } = acceptance;
    if (!this._isListed(offer)) return false;
    const left = acceptance.secondsAtStop - Math.floor((now() - acceptance.stoppedAt) / 1000);
    if (left < 1) {
      this._remove(offer);
      return false;
    }
    offer.resumeCountdown(left);
    return true;
  }

  private _notConfirmed(acceptance: Acceptance): void {
    if (this.acceptance !== acceptance) return;
    this.acceptance = null;
    this.notConfirmed.value = true;
    // Another offer that waited takes the panel after the dialog; only this one is gone.
    this._remove(acceptance.offer);
    if (this.current.peek() === acceptance.offer) this._setCurrent(null);
  }

  /** The one place the acceptance is sent; the status, or null when no answer came. */
  private async _sendAcceptance(
    offer: AvailableOrder,
    time: number | null,
  ): Promise<number | null> {
    const backend = this.parts.backend ?? registry.find(Backend);
    const answer = await backend.acceptOrder(
      registry.find(GlobalStore).user.peek()["id"],
      offer.order["id"],
      time,
    );
    if (answer.kind === "unreachable") {
      log(`${OFFER_DESK_LOG_NAME}: acceptance not sent: ${errorText(answer.error)}`);
      return null;
    }
    log("Accept response " + answer.status);
    return answer.status;
  }

  private _setPhase(phase: OfferPhase): void {
    this.phaseValue.value = phase;
    this.accepting.value = phase === "accepting" || phase === "awaitingConfirmation";
  }

  /** The tone, the buzz and the voice end together: all three belong to the sounding offer. */
  private _silence(): void {
    this.sounding = null;
    this._stopVoice();
    this.sounds.stopOrderAvailableSound();
  }

  private async _onOrderAvailable(event: OrderAvailable): Promise<void> {
    const offer = offerOf("order_available", event.order, event.params);
    if (!offer) return;
    this.addOrder(offer.order, offer.searchTime, OrderType.available);
    // A home already alone on top stays as it is: rebuilding it (and its map) for every offer
    // costs the driver the time to see it.
    await nav().resetUnlessAlone("/home");
  }

  private _onNewPendingOrder(event: NewPendingOrder): void {
    const voice = this.parts.voice ?? this.voiceValue;
    if (voice) {
      // After the offer's address, not over it: the pending order waits in the list meanwhile.
      void voice.whenQuiet().then(() => this.sounds.playNewPendingOrderSound());
    } else {
      this.sounds.playNewPendingOrderSound();
    }
    const offer = offerOf("new_pending_order", event.order, event.params);
    if (offer) this.addOrder(offer.order, offer.searchTime, OrderType.pending);
  }

  private _onPendingOrdersUpdated(event: PendingOrdersUpdated): void {
    const ids = event.orders.map((o) => o["id"]);
    if (!ids.every(isInteger)) {
      log(`${OFFER_DESK_LOG_NAME}: pending_orders_updated dropped: an order lacks an integer "id"`);
      return;
    }
    this.updatePendingOrders(ids, event.type);
  }

  private async _onOrderConfirmed(order: JsonMap): Promise<void> {
    const id = order["id"];
    if (!isInteger(id)) {
      log(
        `${OFFER_DESK_LOG_NAME}: order_accept_confirmed dropped: the order lacks an integer "id"`,
      );
      return;
    }
    // The wait is over at once: a timer due while the order is stored must not say otherwise.
    if (this.acceptance?.offer.id === id) {
      this.acceptance.confirmationTimer?.cancel();
      this.acceptance = null;
    }
    // Stored before the screen opens: a process that dies now resumes the order from here.
    const options = registry.find(SqlLite);
    await options.saveOption("currentActiveOrder", String(id));
    await options.saveOption(activeOrderKey(id), JSON.stringify(order));
    await nav().reset("/active-order", { orderId: String(id) });
    // The confirmed order leaves wherever it is listed, and the panel closes: the driver has
    // an order now. An offer that took the panel meanwhile stays listed with its countdown.
    for (const list of [this.available, this.pinnedPending, this.otherPending]) {
      for (const offer of list.peek().filter((o) => o.id === id)) this._remove(offer);
    }
    this._setCurrent(null);
  }

  private _subscribe<T>(
    type: EventClass<T>,
    handler: (event: T) => void | Promise<void>,
  ): Subscription {
    return registry.find(AppEventBus).subscribeLogged(OFFER_DESK_LOG_NAME, type, handler);
  }

  private _distanceTo(order: JsonMap): number {
    const from = this.driverPosition();
    const to = placePoint(placesOf(order)[0]);
    if (!from || !to) return 0;
    return Math.round(straightLineMetres(from, to));
  }

  private _listOf(type: OrderType, pendingType?: string | null): Observable<AvailableOrder[]> {
    if (type === OrderType.available) return this.available;
    return pendingType === PINNED_PENDING_TYPE ? this.pinnedPending : this.otherPending;
  }

  private _find(
    id: number,
    type: OrderType,
    pendingType?: string | null,
  ): AvailableOrder | undefined {
    return this._listOf(type, pendingType)
      .peek()
      .find((o) => o.id === id);
  }

  private _isListed(offer: AvailableOrder): boolean {
    return this._listOf(offer.type, offer.pendingType).peek().includes(offer);
  }

  /**
   * Works on the offer itself, not on its id: the same order can sit in two lists (offered to
   * this driver and still pending), and leaving one list must not close the other's panel.
   */
  private _remove(offer: AvailableOrder): void {
    const list = this._listOf(offer.type, offer.pendingType);
    const remaining = list.peek().filter((o) => o !== offer);
    if (remaining.length === list.peek().length) return;
    offer.expiryTimer.cancel();
    list.value = remaining;
    const available = offer.type === OrderType.available;
    if (this.current.peek() === offer) {
      this._setCurrent(available && remaining.length > 0 ? remaining[0]! : null);
    }
    // An opened pending order closes too once no available offer is left.
    if (available && remaining.length === 0) this._setCurrent(null);
  }
}
