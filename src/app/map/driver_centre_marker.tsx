import { dh } from "../../runtime/dom/units";

export const DRIVER_MAP_MARKER = "assets/images/driver_map_marker.png";

/**
 * The driver's car fixed at the centre of a following map, 80 × 40 fitted to its height. The
 * map screens show it while the map follows; otherwise the map's floating marker shows him.
 */
export function DriverCentreMarker() {
  return (
    <img
      src={DRIVER_MAP_MARKER}
      alt=""
      data-testid="driver-centre-marker"
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        height: dh(40),
        width: "auto",
        transform: "translate(-50%, -50%)",
        pointerEvents: "none",
        objectFit: "contain",
      }}
    />
  );
}
