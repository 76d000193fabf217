import { useState } from "preact/hooks";
import { dh, dw } from "../../runtime/dom/units";
import { registry } from "../../runtime/registry";
import { GlobalController } from "../controllers/global_controller";
import type { StageMap } from "../mixins/order_stage";
import { DriverCentreMarker } from "./driver_map/driver_centre_marker";
import { DriverMap } from "./driver_map/driver_map";
import { MapZoomButtons } from "./driver_map/map_zoom_buttons";

/**
 * The map under a stage screen: the driver and the stage's route, no other drivers. While it
 * follows the driver, his car stands fixed at the centre and the zoom buttons show.
 */
export function StageMapView({ map, following }: { map: StageMap; following: boolean }) {
  const [global] = useState(() => registry.find(GlobalController));
  return (
    <div class="vok-stage-map" style={{ position: "absolute", inset: 0 }}>
      <DriverMap controller={map} globalController={global} />
      {following && <DriverCentreMarker />}
      {following && (
        <div style={{ position: "absolute", zIndex: 2, right: dw(12), top: dh(250) }}>
          <MapZoomButtons controller={map} />
        </div>
      )}
    </div>
  );
}
