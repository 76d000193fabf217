/*
 * Draws the zones as rows that open to their idle drivers. PolygonsListWidgets holds the state: a
 * tap runs its update, which flips the row's flag and, on opening, asks zones for the drivers. The
 * raw answer is stored and turned into texts by driverTimeOf at each render, then ZoneItem picks
 * the spinner, the empty text or the list. Open flags go by row index, while drivers and loading
 * marks go by polygonId, so the two kinds of state must not be looked up with each other's key.
 */
import { Fragment } from "preact";
import { useEffect, useState } from "preact/hooks";
import { dh, dr, dw, sp } from "../../../runtime/dom/units";
import { isMap } from "../../../runtime/json";
import { errorText, log } from "../../../runtime/log";
import { tr } from "../../../runtime/texts";
import { Utils } from "../../records/utils";
import type { HomeZones, ZoneStatisticsRow } from "../home_parts";

/** One idle driver of a zone, as the list shows him. */
export interface DriverTime {
  indicativ: string;
  time: string;
}

/** "5 min" from "idle_from"; an entry without a readable time or call sign shows "-". */
export function driverTimeOf(entry: unknown): DriverTime {
  // The entry comes unchecked from the answer. One that is not a map leaves both values undefined
  // and ends as "-" twice, instead of throwing in the middle of a render.
  const sign = isMap(entry) ? entry["indicativ"] : undefined;
  const idle = isMap(entry) ? entry["idle_from"] : undefined;
  let time = "-";
  if (typeof idle === "string") {
    try {
      // An unreadable date can throw here. It is caught for this one entry, so the other drivers
      // of the zone are still listed.
      time = `${Utils.countMinutesFromString(idle)} min`;
    } catch {
      time = "-";
    }
  }
  return {
    indicativ: typeof sign === "string" || typeof sign === "number" ? String(sign) : "-",
    time,
  };
}

/**
 * Rows are keyed by position because call signs need not be unique: several unreadable ones would
 * all be "-". The rows hold no state of their own, so a shifted index does no harm.
 */
export function ExtandedZoneStats({ drivers }: { drivers: DriverTime[] }) {
  return (
    <div
      class="vok-zone-drivers"
      style={{ background: "var(--color-surface)", borderRadius: dr(5), padding: `0 ${dw(10)}` }}
    >
      {drivers.map((driver, i) => (
        <div
          key={i}
          style={{
            display: "flex",
            justifyContent: "space-between",
            padding: `${dh(8)} 0`,
            borderBottom: i < drivers.length - 1 ? "1px solid rgba(0,0,0,0.12)" : "none",
          }}
        >
          <span>{driver.indicativ}</span>
          <span>{driver.time}</span>
        </div>
      ))}
    </div>
  );
}

export function ZoneItem(props: {
  name: string;
  drivers: DriverTime[] | undefined;
  freeDrivers: number;
  onTap: () => void;
  expanded: boolean;
  loading: boolean;
}) {
  const centred = {
    height: dh(50),
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  };
  let body = null;
  if (props.expanded) {
    // Loading is tested before the drivers. At a second opening the list of the first is still
    // stored, and this order shows the spinner instead of those old minutes.
    if (props.loading) {
      body = (
        <div style={centred}>
          <span class="vok-spinner" role="progressbar" />
        </div>
      );
    } else if (!props.drivers || props.drivers.length === 0) {
      // A zone with no stored answer and one with an empty answer read the same once loading is
      // over.
      body = <div style={centred}>{tr("home.zeroDrivers")}</div>;
    } else {
      body = <ExtandedZoneStats drivers={props.drivers} />;
    }
  }
  return (
    <div class="vok-zone-item" style={{ transition: "height 300ms ease" }}>
      <button
        type="button"
        aria-expanded={props.expanded}
        onClick={props.onTap}
        style={{
          width: "100%",
          display: "flex",
          justifyContent: "space-between",
          padding: `${dh(12)} ${dw(4)}`,
          background: "transparent",
          border: 0,
          color: "inherit",
          fontWeight: 700,
          fontSize: sp(15),
        }}
      >
        <span>{props.name.toUpperCase()}</span>
        <span>{String(props.freeDrivers)}</span>
      </button>
      {body}
    </div>
  );
}

/**
 * Every zone with its free drivers; a row opens to the zone's idle drivers, loaded at each
 * opening. A reload of the same length keeps open rows open (by index); any other length
 * closes them all. A failed load leaves the row's progress showing until it is reopened.
 */
export function PolygonsListWidgets({ zones }: { zones: HomeZones }) {
  // The rows are copied into state, with peek giving the first value and the listener below the
  // later ones, so that new rows and their open flags change together.
  const [zoneStatistics, setZoneStatistics] = useState<readonly ZoneStatisticsRow[]>(() =>
    zones.polygonStatistics.peek(),
  );
  // Empty until the first tap or reload. Rendering reads a missing flag as closed, and update
  // fills the array to the full length when it first needs it.
  const [expanded, setExpanded] = useState<boolean[]>([]);
  const [driversByZone, setDriversByZone] = useState<ReadonlyMap<number, unknown[]>>(new Map());
  // A zone without an entry counts as loading, so a row never shows "0 drivers" before an answer
  // has come.
  const [loadingByZone, setLoadingByZone] = useState<ReadonlyMap<number, boolean>>(new Map());

  useEffect(
    () =>
      zones.polygonStatistics.listen((rows) => {
        setZoneStatistics(rows);
        // With flags false, true, false, three new rows keep them as they are, while two new rows
        // give false, false. Returning the same array leaves this state unchanged.
        setExpanded((flags) => (flags.length === rows.length ? flags : rows.map(() => false)));
      }),
    [zones],
  );

  // Opens or closes one row. wasExpanded is the flag as drawn when the row was tapped, so both the
  // new flag and the decision to load come from what the driver saw.
  const update = async (index: number, wasExpanded: boolean) => {
    const row = zoneStatistics[index];
    if (!row) return;
    const id = row.polygonId;
    // Marked before the request starts, so the row opens with its spinner. The map is copied
    // because a state setter given the same object would not cause a render.
    setLoadingByZone((m) => new Map(m).set(id, !wasExpanded));
    setExpanded((flags) => {
      // At the first tap the flags are still empty. For three rows they become three times false
      // before the tapped one is set, so the array has no gaps and its length can be compared on
      // the next reload.
      const next =
        flags.length === zoneStatistics.length ? [...flags] : zoneStatistics.map(() => false);
      next[index] = !wasExpanded;
      return next;
    });
    if (wasExpanded) return;
    let answer: unknown[];
    try {
      answer = await zones.getPolygonStatistics(id);
    } catch (error) {
      log(`PolygonsListWidgets: drivers of zone ${id}: ${errorText(error)}`);
      // Leaving here skips the step that clears the loading mark. Reopening the row is what starts
      // another request.
      return;
    }
    // The mark and the answer are set in one go, with no await between them, so the row is not
    // left to show an older list or "0 drivers" in the meantime.
    setLoadingByZone((m) => new Map(m).set(id, false));
    setDriversByZone((m) => new Map(m).set(id, answer));
  };

  return (
    <div class="vok-zone-list">
      {zoneStatistics.map((row, index) => {
        const isOpen = expanded[index] ?? false;
        const drivers = driversByZone.get(row.polygonId);
        return (
          <Fragment key={row.polygonId}>
            {index > 0 && (
              <hr style={{ margin: 0, border: 0, borderTop: "1px solid rgba(0,0,0,0.12)" }} />
            )}
            <ZoneItem
              name={row.name}
              drivers={drivers?.map(driverTimeOf)}
              freeDrivers={row.freeDrivers}
              expanded={isOpen}
              loading={loadingByZone.get(row.polygonId) ?? true}
              onTap={() => void update(index, isOpen)}
            />
          </Fragment>
        );
      })}
    </div>
  );
}
