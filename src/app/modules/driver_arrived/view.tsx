/*
 * Lays out one order stage around a single controller, which the layout, the timer and the locate
 * button share. The start button calls that controller without waiting and is disabled while its
 * pending flag is set.
 */
import { useState } from "preact/hooks";
import { registry } from "../../../runtime/registry";
import { tr } from "../../../runtime/texts";
import { OrderActionButton } from "../../widgets/order_buttons";
import {
  Gap,
  LocateButton,
  OrderStageLayout,
  TimerElement,
} from "../../widgets/order_stage_layout";
import { DriverArrivedController } from "./controller";

/** "/driver-arrived": the map, the waiting time, START TRIP and CANCEL. */
export function DriverArrivedView() {
  // The initialiser runs on the first render only, so later renders keep this controller without
  // another lookup.
  const [controller] = useState(() => registry.find(DriverArrivedController));
  return (
    <OrderStageLayout
      controller={controller}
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
