/*
 * Draws the row of statistics cells on home, with the pause switch among them while the driver is
 * online. StatsWidgetsGrid decides from the settings' item names and the online flag which cells
 * appear. StatsWidget draws a count with its icon and label, while PauseButton reads its state
 * from the global controller and sends the change back to it. Nothing is stored here: all that is
 * shown comes from the props and the controller.
 */
import type { ComponentChildren } from "preact";
import { dh, dr, dw, sp } from "../../../runtime/dom/units";
import { errorText, log } from "../../../runtime/log";
import { tr } from "../../../runtime/texts";
import { go } from "../../order/widgets/order_buttons";
import type { GlobalController } from "../../presence/global_controller";
import { CancelledCrossIcon, OrdersGridIcon, TaxiIcon } from "../../widgets/icons";
import type { CommonStatistics } from "../home_parts";

/**
 * These names are matched exactly against the items list; an item with another name adds no cell.
 * This one governs two cells, the orders of the day and, while offline, the drivers online.
 */
export const ONLINE_DRIVERS_ITEM = "onlineDrivers";
export const CANCELED_ORDERS_ITEM = "canceledOrders24H";

function StatsWidget({
  icon,
  value,
  label,
  onTap,
}: {
  icon: ComponentChildren;
  value: number;
  label: string;
  /**
   * Decides the element: with a handler the cell is a real button that the keyboard can reach,
   * without one a plain div that offers no action.
   */
  onTap?: () => void;
}) {
  const body = (
    <>
      {icon}
      <span style={{ fontWeight: 700, fontSize: sp(18) }}>{String(value)}</span>
      <span
        class="vok-stat-label"
        style={{ color: "var(--text-title-small-color)", fontSize: sp(12) }}
      >
        {label}
      </span>
    </>
  );
  // Shared by the button and the div. The background, border and colour entries take away the
  // button's own look, so both kinds of cell match. "as const" is needed because the object is
  // built outside the JSX, where the direction would widen to a plain string and no longer fit the
  // style type.
  const style = {
    flex: 1,
    display: "flex",
    flexDirection: "column" as const,
    alignItems: "center",
    gap: dh(2),
    padding: `${dh(6)} 0`,
    background: "transparent",
    border: 0,
    color: "inherit",
  };
  return onTap ? (
    <button type="button" class="vok-stat" onClick={onTap} style={style}>
      {body}
    </button>
  ) : (
    <div class="vok-stat" style={style}>
      {body}
    </div>
  );
}

/** "Busy" or "Free"; switches the pause, and spins while a pause request is in flight. */
export function PauseButton({ global }: { global: GlobalController }) {
  // The label names the present state and a tap asks for the opposite: while paused it reads
  // "Busy", and the tap calls changePaused(false).
  const paused = global.isPaused.value;
  // While this is true the button is disabled, so a second tap cannot send another change. The
  // spinner then replaces the text, and the aria-label keeps the button's name.
  const updating = global.isPauseUpdating.value;
  return (
    <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <button
        type="button"
        class="vok-pause-button vok-hit"
        aria-label={tr(paused ? "home.busy" : "home.free")}
        disabled={updating}
        onClick={() =>
          global
            .changePaused(!paused)
            .catch((error: unknown) => log(`HomeView: pause: ${errorText(error)}`))
        }
        style={{
          minWidth: dw(84),
          height: dh(40),
          border: 0,
          borderRadius: dr(20),
          background: paused ? "#F2994A" : "var(--color-primary)",
          color: "#FFFFFF",
          fontWeight: 700,
          fontSize: sp(16),
          opacity: updating ? 0.6 : 1,
        }}
      >
        {updating ? (
          <span class="vok-spinner" role="progressbar" />
        ) : (
          tr(paused ? "home.busy" : "home.free")
        )}
      </button>
    </div>
  );
}

/** The statistics cells the settings ask for, in their fixed order; a missing count shows 0. */
export function StatsWidgetsGrid({
  items,
  online,
  statistics,
  global,
}: {
  items: readonly string[];
  online: boolean;
  statistics: CommonStatistics;
  global: GlobalController;
}) {
  // With both items set there are three cells either way: orders, drivers online and cancelled
  // while offline; orders, pause and cancelled while online. The pause button depends on online
  // alone and appears even with an empty list.
  const drivers = items.includes(ONLINE_DRIVERS_ITEM);
  return (
    <div class="vok-stats-row" style={{ display: "flex", alignItems: "stretch" }}>
      {drivers && (
        <StatsWidget
          icon={<OrdersGridIcon />}
          value={statistics.ordersTodayCount ?? 0}
          label={tr("home.orders24h")}
          onTap={() => go("/accepted-orders")}
        />
      )}
      {drivers && !online && (
        <StatsWidget
          icon={<TaxiIcon />}
          value={statistics.driversOnlineCount ?? 0}
          label={tr("home.driversOnline")}
        />
      )}
      {online && <PauseButton global={global} />}
      {items.includes(CANCELED_ORDERS_ITEM) && (
        <StatsWidget
          icon={<CancelledCrossIcon />}
          value={statistics.canceledOrdersTodayCount ?? 0}
          label={tr("home.canceledOrders")}
        />
      )}
    </div>
  );
}
