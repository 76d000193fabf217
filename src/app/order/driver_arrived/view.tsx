/*
 * Draws the waiting stage on the same OrderStageLayout as the drive to the pick-up. Pressing the
 * button calls the controller's startTrip without waiting for it, and isActionPending comes back
 * to disable the button while the request runs and after a refusal.
 */
import { tr } from "../../../runtime/texts";
import type { MapScreenParts } from "../../screen_parts";
import { OrderActionButton } from "../widgets/order_buttons";
import { Gap, LocateButton, OrderStageLayout, TimerElement } from "../widgets/order_stage_layout";
import type { DriverArrivedController } from "./controller";

/** "/driver-arrived": the map, the waiting time, START TRIP and CANCEL. */
export function DriverArrivedView({
  controller,
  parts,
}: {
  controller: DriverArrivedController;
  parts: MapScreenParts;
}) {
  // The floating items hold no distance and no navigate button, since the controller starts this
  // map without a route.
  return (
    <OrderStageLayout
      controller={controller}
      parts={parts}
      name="vok-driver-arrived"
      showDestination={false}
      action={
        <OrderActionButton
          label={tr("order.driverStartTrip")}
          onPressed={() => void controller.startTrip()}
          isDisabled={controller.isActionPending.value}
        />
      }
      floatingItems={[
        <TimerElement key="timer" controller={controller} />,
        <Gap key="gap" width={10} />,
        <LocateButton key="locate" controller={controller} />,
      ]}
    />
  );
}
