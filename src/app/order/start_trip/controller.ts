import { errorText, log } from "../../../runtime/log";
import { nav } from "../../../runtime/navigator";
import { Observable } from "../../../runtime/observable";
import { overlays } from "../../../runtime/overlays";
import { FINISH_TRIP_DIALOG } from "../../config/dialog_kinds";
import type { GeoPoint } from "../../records/geo_point";
import { placePoint } from "../../records/place";
import { OrderStageController, serverConnectionSnackbar } from "../stage/order_stage";

export { FINISH_TRIP_DIALOG };

/** The editable text of the fare field. */
export interface PriceInput {
  readonly text: string;
  /** The cursor, collapsed; always at the end of the text after a change. */
  readonly cursor: number;
}

const EMPTY_INPUT: PriceInput = { text: "", cursor: 0 };
/** A refusal's body goes to the log, cut to this many characters. */
const LOGGED_BODY_CHARS = 500;

/**
 * The fare as a cash register takes it, in hundredths: beyond two characters the points are
 * dropped and one is put before the last two digits (1, 12, 1.23, 12.34). A text with fewer
 * than two digits left keeps them as they are: there is no place for a point.
 */
export function normaliseFare(typed: string): string {
  const text = typed.replace(/[^0-9.]/g, "");
  if (text.length <= 2) return text;
  const digits = text.replace(/\./g, "");
  if (digits.length < 2) return digits;
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** The fare of a field text: an integer without a point, a real with one, null without digits. */
export function fareOf(text: string): number | null {
  if (!/[0-9]/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * The "cost" member as JSON text. A real fare keeps its point even when whole (5.00 is sent as
 * 5.0), which a plain number-to-JSON conversion would drop.
 */
export function costJson(text: string): string {
  const value = fareOf(text);
  if (value === null) return "null";
  if (text.includes(".") && Number.isInteger(value)) return value.toFixed(1);
  return String(value);
}

/**
 * "/start-trip": the client is on board; the timer runs the trip time and the route leads to
 * the destination. FINISH TRIP finishes a cash order at once and asks for the fare otherwise.
 *
 * | State      | Left by                                                                 |
 * |------------|-------------------------------------------------------------------------|
 * | loading    | no id (home); assigned (shown); refused or not assigned (home)           |
 * | shown      | cash: any answer (summary); other payment: the fare dialog; `OrderCanceled` |
 * | fare entry | a 200 answer (summary)                                                  |
 * | cancelled  | the dialog's return home                                                |
 */
export class StartTripController extends OrderStageController {
  readonly price = new Observable<number | null>(null);
  readonly priceInput = new Observable<PriceInput>(EMPTY_INPUT);

  protected get name(): string {
    return "StartTripController";
  }

  onInit(): void {
    this.priceInput.value = EMPTY_INPUT;
  }

  async onReady(): Promise<void> {
    log("StartTripController READY");
    if (!(await this._loadAssignedOrder())) return;
    this.map.initDriverMap();
    // The pick-up is behind the driver now: only where the trip ends is pinned.
    this._showPins(["destination"], "destination");
    // With a single place the destination is unknown: there is nothing to route to.
    if (this.places.length > 1) this._followRouteTo(this.places[this.places.length - 1]);
    this.startOrderCanceledSubscription(this.order);
    this._countUpFrom("trip_started_at");
    this.isLoading.value = false;
  }

  override onClose(): void {
    this.priceInput.value = EMPTY_INPUT;
    super.onClose();
  }

  /** The destination; an order with a single place has none. */
  override get navigationTarget(): GeoPoint | undefined {
    const places = this.places;
    return places.length > 1 ? placePoint(places[places.length - 1]) : undefined;
  }

  onInputPrice(text: string): void {
    const next = normaliseFare(text);
    this.priceInput.value = { text: next, cursor: next.length };
    this.price.value = fareOf(next);
  }

  /** FINISH TRIP of the screen: never disabled, so another press sends another request. */
  async showFinishTripDialog(): Promise<void> {
    const id = this.orderId;
    if (id === undefined) return;
    if (this.order.peek()["payment_type"] === "cash") {
      await this._finish(id, undefined);
      return;
    }
    void overlays.showDialog({
      kind: FINISH_TRIP_DIALOG,
      props: { controller: this },
      layout: "plain",
    });
  }

  /** FINISH TRIP of the fare dialog. */
  async submitFare(): Promise<void> {
    const id = this.orderId;
    if (id === undefined) return;
    await this._finish(id, `{"cost":${costJson(this.priceInput.peek().text)}}`);
  }

  /**
   * A cash finish reaches the summary with whatever body came back, a refusal too. A fare is
   * sent again after a refusal: the dialog stays. A 200 always means the trip is over, so its
   * summary opens even when the body is no order record; the summary copes with that.
   */
  private async _finish(id: number, body: string | undefined): Promise<void> {
    const outcome = await this.backend.finishTrip(id, body);
    if (outcome.kind === "unreachable") {
      log(`StartTripController: finish: ${errorText(outcome.error)}`);
      if (!this.closed) overlays.showSnackbar(serverConnectionSnackbar());
      return;
    }
    if (this.closed) return;
    if (outcome.kind === "malformed") return;
    const answer = outcome.kind === "sent" ? outcome.body.text : outcome.body;
    if (body !== undefined && outcome.kind !== "sent") {
      log(answer.slice(0, LOGGED_BODY_CHARS));
      return;
    }
    let finishedId = id;
    if (body !== undefined && outcome.kind === "sent") {
      const finished = outcome.body.order;
      if (finished) {
        this.order.value = finished;
        if (this.orderId !== undefined) finishedId = this.orderId;
      } else {
        log("StartTripController: the finish answer is not a JSON object");
      }
    }
    this._clean(this.activeOrderService.cancelOrder(finishedId));
    if (nav().current?.name === "/order-finished") return;
    await nav().replace("/order-finished", { orderJson: answer });
  }
}
