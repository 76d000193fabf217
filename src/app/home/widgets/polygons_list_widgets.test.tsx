// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { RecordingZones } from "../../../../test/home_parts";
import { type MountedView, mountView } from "../../../../test/view_mount";
import { debugLog } from "../../../runtime/log";
import { PolygonsListWidgets } from "./polygons_list_widgets";

/**
 * Both are made anew in beforeEach, so no open row, stored answer or recorded request passes from
 * one test to the next.
 */
let view: MountedView;
let zones: RecordingZones;

/**
 * Ids and counts follow the position: the first row is zone 10 with 0 free drivers, the second
 * zone 11 with 1. A reload with new names therefore keeps the same ids, and the reload test varies
 * only names and length.
 */
const rows = (...names: string[]) =>
  names.map((name, i) => ({ name, polygonId: 10 + i, freeDrivers: i }));

beforeEach(() => {
  // Only Date is faked. Timers stay real, so nothing that waits on them needs advancing by hand.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Idle times are measured from this moment: 12:00:00 lies 20 seconds back and gives "1 min",
  // 11:55:20 lies 5 minutes back and gives "5 min".
  vi.setSystemTime(new Date("2026-12-20T12:00:20Z"));
  debugLog.setEcho(false);
  zones = new RecordingZones();
  zones.polygonStatistics.value = rows("Unirii", "Obor", "Gara de Nord");
  view = mountView(<PolygonsListWidgets zones={zones} />);
});

afterEach(() => {
  view.unmount();
  debugLog.setEcho(true);
  vi.useRealTimers();
});

const rowButtons = () => [
  ...view.container.querySelectorAll<HTMLButtonElement>(".vok-zone-item > button"),
];
const openFlags = () => rowButtons().map((b) => b.getAttribute("aria-expanded"));
async function tap(index: number): Promise<void> {
  await act(async () => {
    // The buttons are looked up at the moment of the tap, so a row redrawn by an earlier tap is
    // still found.
    rowButtons()[index]!.click();
    // The answer settles a few promise turns later.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

it("shows each zone in capitals with its free drivers", () => {
  expect(rowButtons().map((b) => b.textContent)).toEqual(["UNIRII0", "OBOR1", "GARA DE NORD2"]);
});

it("keeps open rows on a reload of the same length and closes them all on another length", async () => {
  await tap(1);
  expect(openFlags()).toEqual(["false", "true", "false"]);
  act(() => {
    zones.polygonStatistics.value = rows("A", "B", "C");
  });
  expect(openFlags()).toEqual(["false", "true", "false"]);
  act(() => {
    zones.polygonStatistics.value = rows("A", "B");
  });
  expect(openFlags()).toEqual(["false", "false"]);
});

it('lists idle drivers with their minutes, "1 min" for 20 seconds, and "0 drivers" for none', async () => {
  zones.driverAnswers.set(10, async () => [
    { indicativ: "B7", idle_from: "2026-12-20T12:00:00Z" },
    { indicativ: "B9", idle_from: "2026-12-20T11:55:20Z" },
  ]);
  await tap(0);
  const lines = [...view.container.querySelectorAll(".vok-zone-drivers > div")].map(
    (l) => l.textContent,
  );
  expect(lines).toEqual(["B71 min", "B95 min"]);
  await tap(1);
  // The text runs together from three parts: the name OBOR, its 1 free driver, and "0 drivers"
  // from the opened body.
  expect(view.container.querySelectorAll(".vok-zone-item")[1]!.textContent).toBe("OBOR10 drivers");
});

it("loads a zone at every opening and not at a closing; a failed load keeps the progress showing", async () => {
  await tap(0);
  await tap(0);
  await tap(0);
  // Open, close, open: three taps, but two requests for zone 10.
  expect(zones.driverRequests).toEqual([10, 10]);
  zones.driverAnswers.set(11, async () => {
    throw new Error("no answer");
  });
  await tap(1);
  expect(
    view.container.querySelectorAll(".vok-zone-item")[1]!.querySelector("[role=progressbar]"),
  ).not.toBeNull();
  expect(debugLog.lines()).toContain("PolygonsListWidgets: drivers of zone 11: no answer");
});
