import type { StageMap } from "../mixins/order_stage";

/**
 * The map under a stage screen: the driver, the route of the stage, no other drivers. Until
 * the map view is part of this screen the area shows the map's background only.
 */
export function StageMapView(_props: { map: StageMap; following: boolean }) {
  return (
    <div
      class="vok-stage-map"
      style={{ position: "absolute", inset: 0, background: "var(--color-surface)" }}
    />
  );
}
