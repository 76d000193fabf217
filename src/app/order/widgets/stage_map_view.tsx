import { dh, dw } from "../../../runtime/dom/units";
import { DriverCentreMarker } from "../../map/driver_centre_marker";
import { DriverMap } from "../../map/driver_map";
import { MapZoomButtons } from "../../map/map_zoom_buttons";
import { WhileFollowing } from "../../map/while_following";
import type { MapScreenParts } from "../../screen_parts";
import type { StageMap } from "../stage/order_stage";

/**
 * The map under a stage screen: the driver and the stage's route, no other drivers. While it
 * follows the driver, his car stands fixed at the centre and the zoom buttons show.
 */
export function StageMapView({ map, parts }: { map: StageMap; parts: MapScreenParts }) {
  return (
    <div class="vok-stage-map vok-map-area">
      <DriverMap controller={map} globalController={parts.presence} />
      <WhileFollowing map={map}>
        <DriverCentreMarker />
        <div style={{ position: "absolute", zIndex: 2, right: dw(12), top: dh(250) }}>
          <MapZoomButtons controller={map} settings={parts.settings} />
        </div>
      </WhileFollowing>
    </div>
  );
}
