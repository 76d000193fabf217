/*
 * Draws the home screen by reading the signals of the controllers and stores it is handed, so a
 * change of online, paused, settings or zone state renders it again. Going online or offline,
 * pausing and resuming go out through `run` to the presence controller, and the buttons change
 * only when its signals do, not on the tap itself. The sheet works the other way round: it reports
 * where it settled, and that report triggers the loading of the zone statistics. An unconfirmed
 * order overrides the rest, removing the controls and the sheet and leaving the map under a
 * dialog. Only the drawer's open state is kept in the component.
 */
import { useEffect, useState } from "preact/hooks";
import { dh, dr, dw, sp } from "../../runtime/dom/units";
import { errorText, log } from "../../runtime/log";
import type { PanelPosition } from "../../runtime/sliding_panel";
import { tr } from "../../runtime/texts";
import { NewMessage } from "../chats/new_message";
import { DriverCentreMarker } from "../map/driver_centre_marker";
import { DriverMap } from "../map/driver_map";
import { MapZoomButtons } from "../map/map_zoom_buttons";
import { WhileFollowing } from "../map/while_following";
import { OrderNotConfirmedDialog } from "../order/widgets/order_dialogs";
import { PresenceNotices } from "../widgets/connection_strip";
import { Dragger } from "../widgets/floating";
import { NavigationIcon, PauseIcon, PlayIcon, StopIcon } from "../widgets/icons";
import type { HomeViewProps } from "./binding";
import { HomeDrawer } from "./home_drawer";
import { BY_PRIORITY, homeSettings } from "./home_settings";
import { HomeSheet } from "./widgets/home_sheet";
import { IdentityBlock } from "./widgets/identity_block";
import { OfferLayer, preloadOfferFaces, WithoutOffer } from "./widgets/offer_panel";
import { PendingOrdersView } from "./widgets/order_preview";
import { PolygonsListWidgets } from "./widgets/polygons_list_widgets";
import { StatsWidgetsGrid } from "./widgets/stats_widgets_grid";

/** Accessible names of the icon-only controls (not in the text tables). */
export const GO_ONLINE_LABEL = "Go online";
/**
 * Pause and resume share one place over the map: `paused` picks which is drawn, so the two names
 * are not on screen together.
 */
export const PAUSE_LABEL = "Pause";
export const RESUME_LABEL = "Resume";
export const RECENTRE_LABEL = "My position";

/**
 * Heights of the closed sheet in design units, scaled by `dh`. This one also sets how far the
 * buttons over the map stand from the bottom: 149 + 24 = 173 units, so changing it moves them
 * along with the sheet.
 */
const COLLAPSED_ONLINE = 149;
/**
 * Taller because the go-online button sits above the handle when offline: 16 of padding plus 90 of
 * button is 106 units, which fits in the extra 274 - 149 = 125 and leaves the handle and its
 * status line in view.
 */
const COLLAPSED_OFFLINE = 274;

/**
 * Starts an async action from a tap handler, which has nobody to await it. A rejection ends here
 * as a log line, such as "HomeView: pausing: ..." with the error's text, instead of an unhandled
 * rejection. The driver is shown nothing by this function. It catches through the returned
 * promise, so an operation has to report failure by rejecting.
 */
function run(what: string, operation: () => Promise<void>): void {
  operation().catch((error: unknown) => log(`HomeView: ${what}: ${errorText(error)}`));
}

/**
 * Width and height both use `dw`, so the 50% radius gives a circle even where the horizontal and
 * vertical scales differ. The content is a bare icon, which leaves `label` as the button's spoken
 * name.
 */
function RoundButton({
  label,
  onTap,
  disabled,
  children,
}: {
  label: string;
  onTap: () => void;
  /**
   * The native attribute blocks the click and the opacity drops to 0.5, so a second pause or
   * resume cannot be sent while one is in progress. Left out, as for recentring, the button is
   * enabled at full opacity.
   */
  disabled?: boolean;
  children: preact.ComponentChildren;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      onClick={onTap}
      style={{
        width: dw(52),
        height: dw(52),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 0,
        border: 0,
        borderRadius: "50%",
        background: "var(--color-background)",
        color: "var(--color-on-background)",
        boxShadow: "0 2px 8px rgba(0,0,0,0.2)",
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {children}
    </button>
  );
}

/**
 * Built once outside the component, since nothing in it depends on state. It ignores pointer
 * events so the dimmed map still receives touches, and it has no z-index, so the controls with
 * z-index 3 stay bright above it.
 */
const veil = (
  <div
    class="vok-veil"
    style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.8)", pointerEvents: "none" }}
  />
);

/**
 * "/home": the map under a bottom sheet with the online state, the statistics and the zones;
 * the identity block that opens the drawer; pause, resume and recentre; the pending orders;
 * and, while an offer is open, the DECLINE countdown and the offer panel over everything.
 */
export function HomeView({ home, parts }: HomeViewProps) {
  const { presence: global, ordersStore: store, globalStore, polygons, channel } = parts;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const zones = home.polygonsController;
  // Picks the sheet's height and header, the status text, the driver marker and the offline
  // button. The veil needs both flags: it lies over the map when offline or paused, and lifts only
  // when online and not paused.
  const online = globalStore.isOnline.value;
  const paused = global.isPaused.value;
  const pauseBusy = global.isPauseUpdating.value;
  // While true, the zoom buttons, the top block and the round buttons are not rendered, and the
  // sheet gets a collapsed height of 0, which makes it draw nothing. It is tested before `online`
  // there, so it wins in either state.
  const notConfirmed = store.isOrderNotConfirmed.value;
  const settings = homeSettings(globalStore.appSettings.value);
  const byPriority = settings.searchType === BY_PRIORITY;
  // The empty list runs this once after the first render, not on each later one.
  useEffect(preloadOfferFaces, []);
  // An arriving offer leaves home standing (no rebuild); the drawer closes as a rebuilt screen
  // would have closed it, so the offer is never under it. Heard here rather than read in the
  // render: home itself does not render again for an offer, only the parts that show it.
  useEffect(
    () =>
      store.currentOrder.listen((offer) => {
        // Only an arriving offer acts; when the offer is cleared, the drawer stays as the driver
        // left it. The value `listen` returns is passed back as the effect's cleanup, so the
        // listener ends with the screen or when the store is replaced.
        if (offer) setDrawerOpen(false);
      }),
    [store],
  );

  // One element for two places, the top block and the offer layer, so the notices are the same
  // whichever of them shows it.
  const strip = <PresenceNotices channel={channel} global={global} online={online} />;

  // The sheet calls this after each drag, tap or key press, and also from an effect when its
  // position changes or it first mounts. One opening can therefore be reported twice: the first
  // "open" sets the flag and fetches, the second finds the flag set and does nothing. Landscape
  // counts as open, so mounting there fetches too.
  const onSettled = (position: PanelPosition) => {
    if (position === "open" && !home.isPanelOpened) {
      // Kept on `home` rather than in component state, so setting it causes no render. It is set
      // before the fetch so that a repeated report does not start another.
      home.isPanelOpened = true;
      home.fetchPolygonsStatistics();
    } else if (position === "closed") {
      // Clearing the flag lets the next opening load fresh figures: open, close, open fetches
      // twice.
      home.isPanelOpened = false;
    }
  };

  // Offline is the default and the two online cases replace it, so the search type has no effect
  // on the text until the driver is online.
  let status = <span>{tr("home.isOfflineLabel")}</span>;
  if (online && !byPriority) status = <span>{tr("home.isOnlineLabel")}</span>;
  // The zone signals are read only in this branch. With `showPolygon` off and `showPriority` on,
  // for example, the line holds just the priority text, and a new zone name does not render the
  // screen again on its account.
  if (online && byPriority) {
    status = (
      <span
        data-testid="zone-status"
        style={{ display: "flex", gap: dw(10), justifyContent: "center" }}
      >
        {settings.showPolygon && <span class="vok-zone-name">{zones.currentZoneName.value}</span>}
        {settings.showPriority && <span class="vok-priority">{zones.priorityText.value}</span>}
      </span>
    );
  }

  // Order matters among the children: the offer layer, the dialog and the drawer follow the map
  // and the sheet, so at equal z-index the later one is painted on top.
  return (
    <main
      class="vok-home"
      style={{
        position: "relative",
        height: "100%",
        overflow: "hidden",
        // Upright, the buttons over the map stand clear of the collapsed sheet; in landscape
        // the sheet is beside the map and the style sheet puts them near the bottom.
        ["--sheet-clearance" as string]: dh(COLLAPSED_ONLINE + 24),
      }}
    >
      <div class="vok-home-map-stack vok-map-area">
        <DriverMap controller={home.map} polygonsController={polygons} globalController={global} />
        {online && (
          <WhileFollowing map={home.map}>
            <DriverCentreMarker />
          </WhileFollowing>
        )}
        {(!online || paused) && veil}
        {!notConfirmed && (
          <WhileFollowing map={home.map}>
            <WithoutOffer store={store}>
              <div style={{ position: "absolute", zIndex: 3, right: dw(12), top: "36%" }}>
                <MapZoomButtons controller={home.map} settings={parts.settings} />
              </div>
            </WithoutOffer>
          </WhileFollowing>
        )}
        {!notConfirmed && (
          <WithoutOffer store={store}>
            <div
              class="vok-home-top"
              style={{
                position: "absolute",
                zIndex: 3,
                top: 0,
                left: 0,
                right: 0,
                paddingTop: dh(44),
              }}
            >
              <div
                style={{
                  display: "flex",
                  justifyContent: "space-between",
                  alignItems: "flex-start",
                  padding: `0 ${dw(12)} ${dh(8)}`,
                }}
              >
                <IdentityBlock
                  user={globalStore.user.value}
                  settings={settings}
                  onOpenDrawer={() => setDrawerOpen(true)}
                />
                {online && (
                  <button
                    type="button"
                    class="vok-hit"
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
              {strip}
              <div style={{ padding: `0 ${dw(10)}` }}>
                <NewMessage controller={parts.newMessages} />
              </div>
              <PendingOrdersView store={store} />
            </div>
          </WithoutOffer>
        )}
        {paused && (
          <p
            class="vok-busy vok-above-sheet"
            style={{
              position: "absolute",
              zIndex: 3,
              left: dw(16),
              margin: 0,
              color: "#FFFFFF",
              fontSize: sp(44),
              fontWeight: 800,
            }}
          >
            {tr("home.busy")}
          </p>
        )}
        {online && !notConfirmed && (
          <div
            class="vok-above-sheet"
            style={{
              position: "absolute",
              zIndex: 3,
              right: dw(12),
              display: "flex",
              flexDirection: "column",
              gap: dh(12),
            }}
          >
            {paused ? (
              <RoundButton
                label={RESUME_LABEL}
                disabled={pauseBusy}
                onTap={() => run("resuming", () => global.changePaused(false))}
              >
                <PlayIcon size={28} color="#27AE60" />
              </RoundButton>
            ) : (
              <RoundButton
                label={PAUSE_LABEL}
                disabled={pauseBusy}
                onTap={() => run("pausing", () => global.changePaused(true))}
              >
                <PauseIcon size={28} color="#F2994A" />
              </RoundButton>
            )}
            <RoundButton
              label={RECENTRE_LABEL}
              onTap={() => home.map.moveMapCenterToDriverPosition()}
            >
              <NavigationIcon size={26} />
            </RoundButton>
          </div>
        )}
      </div>
      <HomeSheet
        panel={home.panelController}
        collapsed={notConfirmed ? 0 : online ? COLLAPSED_ONLINE : COLLAPSED_OFFLINE}
        onSettled={onSettled}
        header={
          !online && (
            <div style={{ padding: `${dh(16)} ${dw(16)} 0` }}>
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
            </div>
          )
        }
        handle={
          <div style={{ padding: `${dh(4)} ${dw(16)} ${dh(8)}` }}>
            <Dragger />
            <p
              class="vok-status t-title-medium"
              style={{ margin: 0, textAlign: "center", fontWeight: 600 }}
            >
              {status}
            </p>
          </div>
        }
      >
        <hr style={{ margin: 0, border: 0, borderTop: "1px solid rgba(127,127,127,0.25)" }} />
        <StatsWidgetsGrid
          items={settings.statisticsItems}
          online={online}
          statistics={home.statisticsController.statistics}
          global={global}
        />
        <hr style={{ margin: 0, border: 0, borderTop: "1px solid rgba(127,127,127,0.25)" }} />
        {byPriority && settings.showPolygonsList && (
          <div style={{ padding: `0 ${dw(16)} ${dh(16)}` }}>
            <PolygonsListWidgets zones={zones} />
          </div>
        )}
      </HomeSheet>
      <OfferLayer home={home} store={store} settings={settings} strip={strip} />
      {notConfirmed && <OrderNotConfirmedDialog onDismiss={() => store.dismissNotConfirmed()} />}
      {drawerOpen && <HomeDrawer onClose={() => setDrawerOpen(false)} parts={parts} />}
    </main>
  );
}
