import { log } from "../../../runtime/log";
import { Observable } from "../../../runtime/observable";
import { overlays, type Snackbar } from "../../../runtime/overlays";
import { OrderStageController } from "../stage/order_stage";

export const START_TRIP_REJECTED_SNACKBAR: Snackbar = {
  title: "Start trip rejected",
  message: "Start trip rejected",
  kind: "error",
  durationMs: 3000,
};

/**
 * "/driver-arrived": the driver waits at the pick-up; the timer counts the waiting time.
 *
 * | State         | Left by                                                               |
 * |---------------|-----------------------------------------------------------------------|
 * | loading       | no id (home); assigned (shown); refused or not assigned (home)         |
 * | shown         | START TRIP accepted (replace with "/start-trip"); `OrderCanceled`      |
 * | start refused | `OrderCanceled` (START TRIP stays disabled, CANCEL works)              |
 * | cancelled     | the dialog's return home                                              |
 */
export class DriverArrivedController extends OrderStageController {
  /** True while the start-trip request is pending, and for good after a refusal. */
  readonly isActionPending = new Observable(false);

  protected get name(): string {
    return "DriverArrivedController";
  }

  async onReady(): Promise<void> {
    log("DriverArrivedController READY");
    if (!(await this._loadAssignedOrder())) return;
    // This screen shows no route: the driver is where the client gets in. The framing shows
    // where the trip goes next.
    this.map.initDriverMap();
    this._showPins(["pickUp", "destination"], "destination");
    this.startOrderCanceledSubscription(this.order);
    // "updated_at" of an order in this stage is the moment of the arrival.
    this._countUpFrom("updated_at");
    this.isLoading.value = false;
  }

  /** The START TRIP button. */
  startTrip(): Promise<void> {
    return this._advance(
      this.isActionPending,
      (id) => this.backend.startTrip(id),
      "/start-trip",
      () => overlays.showSnackbar(START_TRIP_REJECTED_SNACKBAR),
    );
  }
}
