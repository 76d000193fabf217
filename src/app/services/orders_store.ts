import { log } from "../../runtime/log";
import { Observable } from "../../runtime/observable";
import type { GeoPoint } from "../dto/geo_point";
import { placePoint, placesOf } from "../dto/place";
import type { JsonMap } from "../events/realtime_events";
import { AudioPlayerMixin } from "../mixins/audio_player_mixin";
import { straightLineMetres } from "../utils/geo_distance";
import { AvailableOrder } from "./available_order";
import { OrderType } from "./order_type";

export const PINNED_PENDING_TYPE = "pinned";

/**
 * The offers the driver can act on: available offers, pinned and other pending orders, each
 * counting itself down, and the one offer opened in the home screen's panel.
 *
 * Which list an offer belongs to: available → `availableOrders`; pending with pending type
 * "pinned" → `pinnedPendingOrders`; any other pending → `pendingOrders`.
 */
export class OrdersStore extends AudioPlayerMixin(Object) {
  readonly availableOrders = new Observable<AvailableOrder[]>([]);
  readonly pinnedPendingOrders = new Observable<AvailableOrder[]>([]);
  readonly pendingOrders = new Observable<AvailableOrder[]>([]);
  readonly currentOrder = new Observable<AvailableOrder | null>(null);
  /** Set by the offer handling when an acceptance is not confirmed; cleared by its dialog. */
  readonly isOrderNotConfirmed = new Observable(false);
  /** The offer whose sound (and buzz) may still be running. */
  private sounding: AvailableOrder | null = null;
  private readonly stopSoundListener: () => void;
  private readonly driverPosition: () => GeoPoint | undefined;

  /**
   * `driverPosition` answers the driver's last known position, or undefined while none is
   * known; pending orders measure their distance from it.
   */
  constructor(options: { driverPosition?: () => GeoPoint | undefined } = {}) {
    super();
    this.driverPosition = options.driverPosition ?? (() => undefined);
    // The tone and the buzz belong to the offer that started them: whatever takes it off the
    // panel (accept, decline, expiry, another offer opened) silences them at once.
    this.stopSoundListener = this.currentOrder.listen((current) => {
      if (this.sounding && current !== this.sounding) {
        this.sounding = null;
        this.stopOrderAvailableSound();
      }
    });
  }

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
      this.currentOrder.value = offer;
      this.sounding = offer;
      this.playOrderAvailableSound();
    }
  }

  /** Removes the first offer with this id from its list; an id it does not hold is a no-op. */
  removeOrder(id: number, type: OrderType, pendingType?: string | null): void {
    const offer = this._listOf(type, pendingType)
      .peek()
      .find((o) => o.id === id);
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

  openOrder(id: number, type: OrderType, pendingType?: string | null): void {
    const offer = this._listOf(type, pendingType)
      .peek()
      .find((o) => o.id === id);
    if (!offer) {
      // The previews that open offers are built from the same lists, so this is a caller's fault.
      log(`OrdersStore: no offer ${id} of ${type} to open`);
      return;
    }
    this.currentOrder.value = offer;
  }

  /** The store lives for the whole process; this is for tests that drop the registry. */
  onClose(): void {
    this.stopSoundListener();
    for (const list of [this.availableOrders, this.pinnedPendingOrders, this.pendingOrders]) {
      for (const offer of list.peek()) offer.expiryTimer.cancel();
      list.value = [];
    }
    this.currentOrder.value = null;
  }

  private _distanceTo(order: JsonMap): number {
    const from = this.driverPosition();
    const to = placePoint(placesOf(order)[0]);
    if (!from || !to) return 0;
    return Math.round(straightLineMetres(from, to));
  }

  private _listOf(type: OrderType, pendingType?: string | null): Observable<AvailableOrder[]> {
    if (type === OrderType.available) return this.availableOrders;
    return pendingType === PINNED_PENDING_TYPE ? this.pinnedPendingOrders : this.pendingOrders;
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
    if (this.currentOrder.peek() === offer) {
      this.currentOrder.value = available && remaining.length > 0 ? remaining[0]! : null;
    }
    // An opened pending order closes too once no available offer is left.
    if (available && remaining.length === 0) this.currentOrder.value = null;
  }
}
