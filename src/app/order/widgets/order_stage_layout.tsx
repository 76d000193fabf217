import type { ComponentChildren } from "preact";
import { dh, dw } from "../../../runtime/dom/units";
import type { JsonMap } from "../../../runtime/json";
import { tr } from "../../../runtime/texts";
import { NewMessage } from "../../chats/new_message";
import { MAP_COVER } from "../../map/shared_map";
import type { CancelReasons } from "../../records/cancel_reasons";
import type { MapScreenParts } from "../../screen_parts";
import { PresenceNotices } from "../../widgets/connection_strip";
import { FloatingButton, FloatingElement } from "../../widgets/floating";
import { NavigationIcon } from "../../widgets/icons";
import type { OrderStageController } from "../stage/order_stage";
import { CancelButton } from "./order_buttons";
import { OrderView } from "./order_view";
import { StageMapView } from "./stage_map_view";

/** Accessible names of the floating buttons (not in the text tables). */
export const LOCATE_LABEL = "My position";
export const NAVIGATE_LABEL = "Navigate";

/** A turn arrow in a diamond: the road sign of directions. */
function DirectionsIcon({ size = 22 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M21.7 11.3 12.7 2.3a1 1 0 0 0-1.4 0l-9 9a1 1 0 0 0 0 1.4l9 9a1 1 0 0 0 1.4 0l9-9a1 1 0 0 0 0-1.4ZM14 14.5V12h-4v3H8v-4a1 1 0 0 1 1-1h5V7.5l3.5 3.5Z" />
    </svg>
  );
}

/** The button that re-centres the map on the driver and resumes following. */
export function LocateButton({ controller }: { controller: OrderStageController }) {
  return (
    <FloatingButton
      label={LOCATE_LABEL}
      icon={<NavigationIcon size={22} />}
      onTap={() => controller.map.moveMapCenterToDriverPosition()}
    />
  );
}

/** Opens the phone's navigation app with the route to where this stage drives. */
export function NavigateButton({ controller }: { controller: OrderStageController }) {
  if (!controller.navigationTarget) return null;
  return (
    <FloatingButton
      label={NAVIGATE_LABEL}
      icon={<DirectionsIcon />}
      onTap={() => void controller.openNavigation()}
    />
  );
}

export function TimerElement({ controller }: { controller: OrderStageController }) {
  return (
    <div class="vok-stage-timer" style={{ display: "contents" }}>
      <FloatingElement text={controller.timerText.value} />
    </div>
  );
}

export function Gap({ width }: { width: number }) {
  return <span style={{ width: dw(width) }} />;
}

/** A centred progress indicator over the whole screen. */
export function StageLoading({ background }: { background: string }) {
  return (
    <main
      class="vok-stage-loading"
      aria-busy="true"
      style={{
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background,
        color: "var(--color-primary)",
      }}
    >
      <span class="vok-spinner" style={{ width: dw(36), height: dw(36) }} />
    </main>
  );
}

/**
 * The layers of the three stage screens: the map, the fixed driver image and the zoom buttons
 * while the map follows, the cancel button at the top and the order panel at the bottom, both
 * gone once the backend cancelled the order.
 */
export function OrderStageLayout({
  controller,
  name,
  loadingBackground = "var(--color-background)",
  showDestination,
  action,
  floatingItems,
  parts,
}: {
  controller: OrderStageController & { cancelOrder(reason: CancelReasons): Promise<void> };
  parts: MapScreenParts;
  name: string;
  loadingBackground?: string;
  showDestination: boolean;
  action: ComponentChildren;
  floatingItems: ComponentChildren[];
}) {
  if (controller.isLoading.value) return <StageLoading background={loadingBackground} />;
  const order: JsonMap = controller.order.value;
  const canceled = controller.orderCanceled.value;
  const online = parts.globalStore.isOnline.value;
  return (
    <main
      class={`vok-stage ${name}`}
      style={{ position: "relative", height: "100%", overflow: "hidden" }}
    >
      <StageMapView map={controller.map} parts={parts} />
      {/* Upright, its two parts stand over the map at the top and the bottom edge; in
          landscape it is the panel beside the map, CANCEL at its top, far from the stage's
          action at the bottom. */}
      <div class="vok-side-panel vok-stage-side">
        <div class="vok-stage-top" {...MAP_COVER}>
          {!canceled && (
            <CancelButton
              label={tr("cancelOrder.cancelButtonLabel")}
              onReason={(reason) => void controller.cancelOrder(reason)}
            />
          )}
          {!canceled && <NewMessage controller={parts.newMessages} />}
          {/* Kept once the backend has cancelled the order: a lost channel or GPS matters on
            the way home as well. */}
          <div style={{ marginTop: dh(8) }}>
            <PresenceNotices channel={parts.channel} global={parts.presence} online={online} />
          </div>
        </div>
        {!canceled && (
          <div class="vok-stage-bottom" {...MAP_COVER}>
            <OrderView
              order={order}
              showDestination={showDestination}
              action={action}
              floatingItems={floatingItems}
            />
          </div>
        )}
      </div>
    </main>
  );
}
