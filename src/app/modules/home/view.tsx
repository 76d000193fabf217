/*
 * Draws the home screen from three sources: the online flag in the store, the following flag of
 * the home controller and the zone texts of the zones controller. The go-online and STOP buttons
 * hand the change to the presence controller and set nothing here; the screen switches when the
 * store's flag does. All three controllers must be registered before the view is first built, as
 * it looks them up then and keeps them. The status line reads the flag and the settings itself and
 * gets only the zones passed in.
 */
import { useState } from "preact/hooks";
import { dh, dr, dw, sp } from "../../../runtime/dom/units";
import { errorText, log } from "../../../runtime/log";
import { registry } from "../../../runtime/registry";
import { tr } from "../../../runtime/texts";
import { GlobalController } from "../../controllers/global_controller";
import { PolygonsController } from "../../controllers/polygons_controller";
import { isMap } from "../../services/realtime_messages";
import { GlobalStore } from "../../store/global_store";
import { DriverCentreMarker } from "../../widgets/driver_map/driver_centre_marker";
import { DriverMap } from "../../widgets/driver_map/driver_map";
import { MapRoundButton } from "../../widgets/driver_map/map_round_button";
import { MapZoomButtons } from "../../widgets/driver_map/map_zoom_buttons";
import { NewMessage } from "../../widgets/new_message";
import { HomeController } from "./controller";

/** The go-online button shows only an icon; its accessible name is not in the text tables. */
export const GO_ONLINE_LABEL = "Go online";
/**
 * Names the recentre button, whose content is an icon too.
 */
export const RECENTRE_LABEL = "My position";

/**
 * Lets a click handler start asynchronous work without waiting for it. A rejection is logged under
 * `what` instead of going unhandled; the operation must report failure through its promise, as
 * nothing else is caught here.
 */
function run(what: string, operation: () => Promise<void>): void {
  operation().catch((error: unknown) => log(`HomeView: ${what}: ${errorText(error)}`));
}

/**
 * Hidden from assistive technology, so the button around it has to carry the name itself. The
 * shape takes the button's text colour through `currentColor`.
 */
function PlayIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M8 5v14l11-7z" />
    </svg>
  );
}

/**
 * Stands beside the visible STOP text, which already names the button. `size` scales the fixed
 * 24-unit view box, so the path needs no change for another size.
 */
function StopIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M6 6h12v12H6z" />
    </svg>
  );
}

function NavigationIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M12 2 4.5 20.3l.7.7L12 18l6.8 3 .7-.7z" />
    </svg>
  );
}

/** The search-method member of the application settings, or an empty one. */
function searchMethod(): Record<string, unknown> {
  const method = registry.find(GlobalStore).appSettings.value["searchMethod"];
  // A missing or malformed member becomes an empty map: `searchType` is then undefined, and the
  // status line falls back to the plain online or offline label.
  return isMap(method) ? method : {};
}

/**
 * The status line: offline, online, or with the search by priority the driver's zone and his
 * priority there, each shown as the application settings choose.
 */
function StatusLine({ polygons }: { polygons: PolygonsController }) {
  const isOnline = registry.find(GlobalStore).isOnline.value;
  const method = searchMethod();
  // Zone and priority need both conditions. Online with "nearest", for example, gives the online
  // label even when `showPolygon` and `showPriority` are true.
  if (!isOnline || method["searchType"] !== "by_priority") {
    return (
      <p class="t-title-medium" style={{ margin: 0, textAlign: "center" }}>
        {tr(isOnline ? "home.isOnlineLabel" : "home.isOfflineLabel")}
      </p>
    );
  }
  // Each flag must be exactly `true`; a missing one hides its part. With both set, "Universitate"
  // and "3 / 12" stand side by side, the space between them coming from `gap` and not from the
  // text. With neither set the paragraph is empty.
  return (
    <p
      class="t-title-medium"
      data-testid="zone-status"
      style={{ margin: 0, display: "flex", justifyContent: "center", gap: dw(12) }}
    >
      {method["showPolygon"] === true && <span>{polygons.currentZoneName.value}</span>}
      {method["showPriority"] === true && <span>{polygons.priorityText.value}</span>}
    </p>
  );
}

/**
 * "/home", minimal until the full screen is built: the map under everything, veiled while
 * offline; the STOP button while online; the zoom buttons and the recentre button; at the
 * bottom the go-online button while offline above the status line.
 */
export function HomeView() {
  // Looked up once, when the view is built: a render that follows the route's removal must
  // not ask the registry again.
  const [objects] = useState(() => ({
    global: registry.find(GlobalController),
    home: registry.find(HomeController),
    polygons: registry.find(PolygonsController),
  }));
  const { global, home, polygons } = objects;
  // Decides between two sets of controls: true shows STOP and the recentre button, false the veil
  // and the go-online button. Exactly one of the two buttons that change the state is therefore
  // rendered at a time.
  const isOnline = registry.find(GlobalStore).isOnline.value;
  // Following shows the zoom buttons, online or not, and while online the centre marker as well.
  // The recentre button does not depend on it, so it is there whenever the driver is online.
  const following = home.isFollowingDriver.value;
  // The veil, the zoom buttons and the column of controls are absolutely positioned and paint in
  // that order, so the veil dims the map but not the controls. The column covers the whole screen
  // and would swallow every touch meant for the map; it therefore ignores pointers, and each of
  // its rows turns them on again. A control added to the column needs such a row, or it cannot be
  // pressed. The veil ignores pointers too, so touches pass through it while offline.
  return (
    <main style={{ position: "relative", height: "100%", overflow: "hidden" }}>
      <DriverMap controller={home} polygonsController={polygons} globalController={global} />
      {following && isOnline && <DriverCentreMarker />}
      {!isOnline && (
        <div
          style={{
            position: "absolute",
            inset: 0,
            background: "rgba(0,0,0,0.8)",
            pointerEvents: "none",
          }}
        />
      )}
      {following && (
        <div style={{ position: "absolute", right: dw(12), top: "40%" }}>
          <MapZoomButtons controller={home} />
        </div>
      )}
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "flex-start",
          pointerEvents: "none",
        }}
      >
        <div
          style={{
            display: "flex",
            justifyContent: "flex-end",
            padding: `${dh(16)} ${dw(16)}`,
            pointerEvents: "auto",
            alignSelf: "flex-end",
          }}
        >
          {isOnline && (
            <button
              type="button"
              onClick={() => run("going offline", () => global.updateIsOffline())}
              style={{
                display: "flex",
                alignItems: "center",
                gap: dw(6),
                height: dh(44),
                padding: `0 ${dw(16)}`,
                border: 0,
                borderRadius: dr(22),
                background: "var(--color-error)",
                color: "#FFFFFF",
                fontSize: sp(16),
                fontWeight: 700,
              }}
            >
              <StopIcon size={20} />
              {tr("home.offlineButtonLabel")}
            </button>
          )}
        </div>
        <div style={{ pointerEvents: "auto" }}>
          <NewMessage />
        </div>
        {/* Pushed to the bottom; the top row and the new-message banner under it stay on top. */}
        <div style={{ pointerEvents: "auto", marginTop: "auto" }}>
          {isOnline && (
            <div style={{ display: "flex", justifyContent: "flex-end", padding: dw(12) }}>
              <MapRoundButton
                label={RECENTRE_LABEL}
                size={48}
                onPress={() => home.moveMapCenterToDriverPosition()}
              >
                <NavigationIcon />
              </MapRoundButton>
            </div>
          )}
          <section
            style={{
              display: "flex",
              flexDirection: "column",
              gap: dh(16),
              padding: `${dh(16)} ${dw(16)} ${dh(24)}`,
              background: "var(--color-background)",
              borderRadius: `${dr(16)} ${dr(16)} 0 0`,
            }}
          >
            {!isOnline && (
              <button
                type="button"
                aria-label={GO_ONLINE_LABEL}
                onClick={() => run("going online", () => global.updateIsOnline())}
                style={{
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  width: "100%",
                  height: dh(90),
                  border: 0,
                  borderRadius: dr(12),
                  background: "var(--color-primary)",
                  color: "#FFFFFF",
                }}
              >
                <PlayIcon size={64} />
              </button>
            )}
            <StatusLine polygons={polygons} />
          </section>
        </div>
      </div>
    </main>
  );
}
