/*
 * Draws the screen for the drive to the pick-up on the shared OrderStageLayout. The controller
 * supplies the route distance and the pending state of the button, while the settings in the
 * global store supply the distance unit. A press on the button goes back to the controller's
 * driverArrived, and the promise it returns is dropped here.
 */
import { tr } from "../../../runtime/texts";
import type { MapScreenParts } from "../../screen_parts";
import { FloatingElement } from "../../widgets/floating";
import { OrderActionButton } from "../widgets/order_buttons";
import {
  Gap,
  LocateButton,
  NavigateButton,
  OrderStageLayout,
  TimerElement,
} from "../widgets/order_stage_layout";
import type { ActiveOrderController } from "./controller";

/** "2.50 km": metres as kilometres with two decimals and the unit of the application settings. */
export function distanceText(metres: number, appSettings: Record<string, unknown>): string {
  // The settings are untyped, so each level is checked before it is read. A null or non-object
  // "general" gives no unit instead of throwing.
  const general = appSettings["general"];
  const unit =
    typeof general === "object" && general !== null
      ? (general as Record<string, unknown>)["distanceMetrics"]
      : undefined;
  // Rounding to tens of metres first gives two exact decimals: 2496 becomes 250, then 2.5, then
  // "2.50". Without a text unit, trim removes the space left at the end.
  return `${(Math.round(metres / 10) / 100).toFixed(2)} ${typeof unit === "string" ? unit : ""}`.trim();
}

/** "/active-order": the map with the route to the pick-up, the time left, ARRIVED and CANCEL. */
export function ActiveOrderView({
  controller,
  parts,
}: {
  controller: ActiveOrderController;
  parts: MapScreenParts;
}) {
  const globalStore = parts.globalStore;
  // Null means no distance is known and leaves the item out. A distance of 0 is still shown, as
  // "0.00" with the unit.
  const distance = controller.map.routeDistance.value;
  return (
    <OrderStageLayout
      controller={controller}
      parts={parts}
      name="vok-active-order"
      showDestination={false}
      action={
        <OrderActionButton
          label={tr("order.driverArrived")}
          onPressed={() => void controller.driverArrived()}
          isDisabled={controller.isActionPending.value}
        />
      }
      floatingItems={[
        distance !== null && (
          <FloatingElement
            key="distance"
            text={distanceText(distance, globalStore.appSettings.value)}
          />
        ),
        <TimerElement key="timer" controller={controller} />,
        <Gap key="gap" width={7} />,
        <NavigateButton key="navigate" controller={controller} />,
        <LocateButton key="locate" controller={controller} />,
      ]}
    />
  );
}
