import { dh } from "../../runtime/dom/units";
import type { SettingsController } from "../settings/controller";
import type { DriverMapBehaviour } from "./driver_map_behaviour";
import { MapRoundButton } from "./map_round_button";

export const ZOOM_IN_LABEL = "Zoom in";
export const ZOOM_OUT_LABEL = "Zoom out";
const STEP = 0.5;

function ZoomButton(props: { label: string; path: string; onPress: () => void }) {
  return (
    <MapRoundButton label={props.label} size={44} onPress={props.onPress}>
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
        <path d={props.path} />
      </svg>
    </MapRoundButton>
  );
}

/**
 * Plus and minus beside the map while it follows the driver: each changes the stored zoom by
 * half a step (refused outside 2 to 18) and jumps to the driver at the stored zoom, so a press
 * re-centres even when the zoom could not change.
 */
export function MapZoomButtons({
  controller,
  settings,
}: {
  controller: DriverMapBehaviour;
  settings: SettingsController;
}) {
  const press = (step: number) => {
    settings.onChangeZoom(step);
    controller.focusToDriver();
  };
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: dh(10) }}>
      <ZoomButton
        label={ZOOM_IN_LABEL}
        path="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z"
        onPress={() => press(STEP)}
      />
      <ZoomButton label={ZOOM_OUT_LABEL} path="M5 11h14v2H5z" onPress={() => press(-STEP)} />
    </div>
  );
}
