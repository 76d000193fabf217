/*
 * Fills the shared `OrderStageLayout` for the trip stage with one controller, which the layout,
 * the timer and both map buttons share. The action button opens a dialog through the controller
 * instead of ending the trip itself.
 */
import { useState } from "preact/hooks";
import { registry } from "../../../runtime/registry";
import { tr } from "../../../runtime/texts";
import { OrderActionButton } from "../../widgets/order_buttons";
import {
  Gap,
  LocateButton,
  NavigateButton,
  OrderStageLayout,
  TimerElement,
} from "../../widgets/order_stage_layout";
import { StartTripController } from "./controller";

/** "/start-trip": the map with the route to the destination, the trip time, FINISH TRIP. */
export function StartTripView() {
  // The initialiser runs on the first render only, so later renders keep the same controller
  // instead of searching the registry again. The route's binding must have registered it before
  // the view mounts.
  const [controller] = useState(() => registry.find(StartTripController));
  return (
    <OrderStageLayout
      controller={controller}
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
