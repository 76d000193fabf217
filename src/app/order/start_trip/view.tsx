/*
 * Fills the shared order-stage layout for a running trip and keeps no state of its own: the
 * layout, the timer and the map buttons are all given the same controller. A press of the panel's
 * button goes to that controller, which finishes a cash order at once and opens the fare dialog
 * for another payment type.
 */
import { tr } from "../../../runtime/texts";
import type { MapScreenParts } from "../../screen_parts";
import { OrderActionButton } from "../widgets/order_buttons";
import {
  Gap,
  LocateButton,
  NavigateButton,
  OrderStageLayout,
  TimerElement,
} from "../widgets/order_stage_layout";
import type { StartTripController } from "./controller";

/** "/start-trip": the map with the route to the destination, the trip time, FINISH TRIP. */
export function StartTripView({
  controller,
  parts,
}: {
  controller: StartTripController;
  parts: MapScreenParts;
}) {
  return (
    <OrderStageLayout
      controller={controller}
      parts={parts}
      name="vok-start-trip"
      loadingBackground="#FFFFFF"
      showDestination={true}
      action={
        <OrderActionButton
          label={tr("order.driverFinishTrip")}
          onPressed={() => void controller.showFinishTripDialog()}
        />
      }
      floatingItems={[
        <TimerElement key="timer" controller={controller} />,
        <Gap key="gap" width={10} />,
        <NavigateButton key="navigate" controller={controller} />,
        <LocateButton key="locate" controller={controller} />,
      ]}
    />
  );
}
