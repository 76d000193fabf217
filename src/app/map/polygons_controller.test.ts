/*
 * Drives PolygonsController, and StatisticsController at the end, through a screen test bed whose
 * server, location fix and stored options the tests set up. Home is opened through the navigator,
 * then positions, priorities and driver messages are published on AppEventBus, and the results are
 * read from the controller's observables, the debug log and the server's request lines. Whatever
 * decides the first load, such as server answers, the fix or being online, has to be set before
 * openHome. After each event the tests let pending IO settle, since driver messages are decoded
 * asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settleIo, waitForIo } from "../../../test/io_wait";
import { closedLoopbackPort } from "../../../test/loopback_http_server";
import { type ScreenTestBed, startScreenTestBed } from "../../../test/screen_test_bed";
import { createPosition } from "../../platform/memory/memory_ports";
import { platform } from "../../platform/platform";
import { debugLog } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { DriverLocationUpdated } from "../events/app_events";
import { DriversLocation, PriorityUpdated } from "../events/realtime_events";
import { AppEventBus } from "../services/app_event_bus";
import { SqlLite } from "../services/sql_lite";
import { GlobalStore } from "../state/global_store";
import { driverColumnsOf } from "./drivers_message";
import {
  DRIVER_POLYGONS_OPTION,
  NOT_IN_ZONE,
  PolygonsController,
  PRIORITY_UNKNOWN,
  ZONE_LOADING,
} from "./polygons_controller";
import { StatisticsController } from "./statistics_controller";

/**
 * Four corners without repeating the first, because the containment test joins the last vertex
 * back to the first. square(44.43, 26.09) spans latitudes 44.43 to 44.44 and longitudes 26.09 to
 * 26.10.
 */
const square = (south: number, west: number, size = 0.01) => [
  { lat: south, long: west },
  { lat: south, long: west + size },
  { lat: south + size, long: west + size },
  { lat: south + size, long: west },
];
// Universitate and Unirii side by side; Centru overlaps both and comes last.
const ZONES = {
  data: [
    { id: 5, name: "Universitate", paths: square(44.43, 26.09) },
    { id: 2, name: "Unirii", paths: square(44.43, 26.1) },
    { id: 9, name: "Centru", paths: square(44.425, 26.095) },
  ],
};
/**
 * This point also touches a corner of Centru, as IN_UNIRII does. The expected names therefore
 * depend on the lookup taking the first match in server order, where Centru is last.
 */
const IN_UNIVERSITATE = { latitude: 44.435, longitude: 26.095 };
const ALSO_IN_UNIVERSITATE = { latitude: 44.438, longitude: 26.092 };
const IN_UNIRII = { latitude: 44.435, longitude: 26.105 };
/**
 * The rings end at latitude 44.44 and longitude 26.11, so this point is clear of all three.
 */
const NOWHERE = { latitude: 44.5, longitude: 26.2 };

/**
 * The bed is new for each test, but `zones` is assigned only by openHome, so a test must open home
 * before it reads the controller.
 */
let bed: ScreenTestBed;
let zones: PolygonsController;

/**
 * The arguments come latitude first while the point's coordinates are written longitude first;
 * swapping either would put the driver elsewhere. The "indicativ" is what comes back as callSign.
 */
function driver(id: number, lat: number, lng: number) {
  return {
    id,
    name: `Driver ${id}`,
    default_car: { indicativ: `B${id}` },
    current_location: { type: "Point", coordinates: [lng, lat] },
  };
}

/** The other drivers' message as the channel hands it on: its text. */
const driversMessage = (payload: object) =>
  new DriversLocation(JSON.stringify({ event: "drivers_locations", payload }));

/**
 * Publishing returns before a driver message has been decoded, so the wait is what lets the tests
 * read the list straight afterwards.
 */
async function publish(event: object): Promise<void> {
  registry.find(AppEventBus).publish(event);
  await settleIo(2);
}

const moveTo = (point: { latitude: number; longitude: number }) =>
  publish(new DriverLocationUpdated(createPosition(point)));

const priority = (polygonName: unknown, priority: unknown, driversCount: unknown) =>
  publish(new PriorityUpdated({ polygonName, priority, driversCount }));

/**
 * onReady sets onlineListener only after the zone request has ended, whether it succeeded or
 * failed, so its presence marks that the first load is over. The second wait is for the current
 * position, which onReady requests without awaiting.
 */
async function openHome(): Promise<void> {
  await bed.navigator.reset("/home");
  zones = registry.find(PolygonsController);
  await waitForIo(() => expect(zones.onlineListener).toBeDefined());
  await settleIo();
}

/**
 * Compares the whole line so that requests to "/api/polygons/statistics" are not counted as zone
 * requests.
 */
const zoneRequests = () => bed.requestLines().filter((line) => line === "GET /api/polygons");

// The answer and the fix must be in place before home opens, because onReady uses both at once.
// User id 7 matches the driver 7 that the drivers tests expect to be left out.
beforeEach(async () => {
  bed = await startScreenTestBed();
  bed.server.answer("/api/polygons", { status: 200, body: JSON.stringify(ZONES) });
  bed.location.fix = createPosition(IN_UNIVERSITATE);
  registry.find(GlobalStore).user.value = { id: 7 };
});

afterEach(async () => {
  await bed.dispose();
});

describe("the driver's zone", () => {
  // The driver stays offline here: the single fix goes straight to calculateZones, without the
  // online check that guards later position events.
  it("loads the zones, keeps their text and places the driver from one fix, even offline", async () => {
    // Built directly, without its ready hook, so nothing has loaded and the name still has its
    // initial value.
    expect(new PolygonsController().currentZoneName.peek()).toBe(ZONE_LOADING);
    await openHome();
    expect(debugLog.lines()).toContain("PolygonsController READY");
    expect(zones.polygons.map((z) => z["name"])).toEqual(["Universitate", "Unirii", "Centru"]);
    expect(await registry.find(SqlLite).getOption(DRIVER_POLYGONS_OPTION)).toBe(
      JSON.stringify(ZONES),
    );
    expect(zones.currentZoneName.peek()).toBe("Universitate");
    // Centru reaches only up to latitude 44.435, so here Universitate is the sole match.
    expect(zones.getPolygonByPoint({ latitude: 44.4375, longitude: 26.0975 })?.["name"]).toBe(
      "Universitate",
    );
  });

  it("keeps the priority within a zone, resets it entering another, ignores other zones' events", async () => {
    // Being online before home opens takes the other path in onReady: it subscribes at once
    // instead of waiting for a change.
    registry.find(GlobalStore).isOnline.value = true;
    await openHome();
    await priority("Universitate", 3, 12);
    expect(zones.priorityText.peek()).toBe("3 / 12");
    await moveTo(ALSO_IN_UNIVERSITATE);
    expect(zones.priorityText.peek()).toBe("3 / 12");
    await priority("Unirii", 1, 4);
    expect(zones.priorityText.peek()).toBe("3 / 12");
    await moveTo(IN_UNIRII);
    expect([zones.currentZoneName.peek(), zones.priorityText.peek()]).toEqual([
      "Unirii",
      PRIORITY_UNKNOWN,
    ]);
    // Only a missing priority gives the dash; a missing count is written out as "null".
    await priority("Unirii", 2, null);
    expect(zones.priorityText.peek()).toBe("2 / null");
    // Busy: out of the queue, whatever the count.
    for (const count of [0, 5]) {
      await priority("Unirii", null, count);
      expect(zones.priorityText.peek()).toBe("-");
    }
    // The dash is not final: the next event with a priority for the same zone replaces it.
    await priority("Unirii", 1, 5);
    expect(zones.priorityText.peek()).toBe("1 / 5");
    await moveTo(NOWHERE);
    expect([zones.currentZoneName.peek(), zones.priorityText.peek()]).toEqual([
      NOT_IN_ZONE,
      PRIORITY_UNKNOWN,
    ]);
  });

  // Two different guards are at work. The position subscription exists but its handler checks
  // isOnline, while the priority subscription is not started at all.
  it("does not follow positions offline, nor priorities", async () => {
    await openHome();
    await moveTo(IN_UNIRII);
    await priority("Universitate", 3, 12);
    expect([zones.currentZoneName.peek(), zones.priorityText.peek()]).toEqual([
      "Universitate",
      PRIORITY_UNKNOWN,
    ]);
  });

  it("puts every position outside a zone while the zone list is empty or refused", async () => {
    bed.server.answer("/api/polygons", { status: 500, body: "{}" });
    registry.find(GlobalStore).isOnline.value = true;
    await openHome();
    expect(zones.currentZoneName.peek()).toBe(NOT_IN_ZONE);
    bed.server.answer("/api/polygons", { status: 200, body: JSON.stringify({ data: [] }) });
    // The 500 did not mark the zones as loaded, so this call sends a second request. Had they
    // loaded, it would do nothing.
    zones.loadPolygonsUntilLoaded();
    await waitForIo(() => expect(zoneRequests()).toHaveLength(2));
    await moveTo(IN_UNIVERSITATE);
    expect(zones.currentZoneName.peek()).toBe(NOT_IN_ZONE);
  });

  it("ignores a zone without a ring of coordinates, with a log line", async () => {
    // The latitude is a string, so no ring can be read and the zone gets an empty one, which
    // contains nothing. Standing first in the list, it shows that the lookup passes on to the next
    // zones.
    const broken = { data: [{ name: "Broken", paths: [{ lat: "44" }] }, ...ZONES.data] };
    bed.server.answer("/api/polygons", { status: 200, body: JSON.stringify(broken) });
    await openHome();
    expect(zones.currentZoneName.peek()).toBe("Universitate");
    expect(debugLog.lines()).toContain(
      'PolygonsController: 1 zone(s) without a ring of "lat"/"long" ignored',
    );
  });

  it("goes on without zones after a failed request, and asks again until they load", async () => {
    const api = bed.server.baseUrl;
    bed.setApiBaseUrl(`http://127.0.0.1:${await closedLoopbackPort()}`);
    await openHome();
    expect(debugLog.lines().some((l) => l.startsWith("PolygonsController: zones not loaded"))).toBe(
      true,
    );
    // The position is still handled after the failure, so the name leaves its loading text even
    // though there are no zones.
    expect(zones.currentZoneName.peek()).toBe(NOT_IN_ZONE);

    bed.setApiBaseUrl(api);
    // Going online is what triggers the new request, through the controller's online listener.
    registry.find(GlobalStore).isOnline.value = true;
    await waitForIo(() => expect(zones.polygons).toHaveLength(3));
    // Loading zones does not place the driver again; the name changes only with the next position.
    await moveTo(IN_UNIRII);
    await priority("Unirii", 1, 4);
    expect([zones.currentZoneName.peek(), zones.priorityText.peek()]).toEqual(["Unirii", "1 / 4"]);

    // Loaded once: later home visits and goings online ask no more.
    await bed.navigator.reset("/login");
    await bed.navigator.reset("/home");
    registry.find(GlobalStore).isOnline.value = false;
    registry.find(GlobalStore).isOnline.value = true;
    await settleIo();
    // The first attempt went to the closed port and never reached this server, so one line means
    // one successful load and no repeats.
    expect(zoneRequests()).toHaveLength(1);
  });

  it("asks for the zones again at the next home visit while they have not loaded", async () => {
    bed.server.answer("/api/polygons", { status: 503, body: "" });
    await openHome();
    bed.server.answer("/api/polygons", { status: 200, body: JSON.stringify(ZONES) });
    // The driver stays offline throughout, so the second request can only come from the new home
    // visit.
    await bed.navigator.reset("/login");
    await bed.navigator.reset("/home");
    await waitForIo(() => expect(zones.polygons).toHaveLength(3));
    expect(zoneRequests()).toHaveLength(2);
  });
});

describe("the other drivers", () => {
  const drivers = [driver(4, 44.431, 26.091), driver(7, 44.432, 26.092), driver(9, 44.433, 26.093)];

  it("leaves the signed-in driver out of a drivers event", async () => {
    registry.find(GlobalStore).isOnline.value = true;
    await openHome();
    await publish(driversMessage({ drivers }));
    expect(zones.otherDrivers.peek().map((d) => [d.id, d.callSign])).toEqual([
      [4, "B4"],
      [9, "B9"],
    ]);
  });

  it("follows them from going online, not only when online at the first visit, and clears them offline", async () => {
    await openHome();
    await publish(driversMessage({ drivers }));
    expect(zones.otherDrivers.peek()).toEqual([]);

    registry.find(GlobalStore).isOnline.value = true;
    await publish(driversMessage({ drivers }));
    expect(zones.otherDrivers.peek()).toHaveLength(2);

    // Going offline empties the list during the assignment itself, so no wait is needed before
    // reading it.
    registry.find(GlobalStore).isOnline.value = false;
    expect(zones.otherDrivers.peek()).toEqual([]);
    await publish(driversMessage({ drivers }));
    expect(zones.otherDrivers.peek()).toEqual([]);

    registry.find(GlobalStore).isOnline.value = true;
    await publish(driversMessage({ drivers: drivers.slice(0, 1) }));
    expect(zones.otherDrivers.peek().map((d) => d.id)).toEqual([4]);
    // Starting cancels the earlier subscription first; without that, a second going online would
    // handle every message twice.
    expect(registry.find(AppEventBus).subscriberCount(DriversLocation)).toBe(1);
  });

  it("keeps the list when an event cannot be read", async () => {
    registry.find(GlobalStore).isOnline.value = true;
    await openHome();
    await publish(driversMessage({ drivers }));
    // One driver without a position rejects the whole message, and the controller returns before
    // touching the list.
    await publish(driversMessage({ drivers: [{ id: 3 }] }));
    expect(zones.otherDrivers.peek().map((d) => d.id)).toEqual([4, 9]);
    expect(debugLog.lines().at(-1)).toBe(
      'PolygonsController: drivers_locations dropped: a driver\'s "current_location" is not a point',
    );
  });

  // Each row gives the order in which held answers are released and the ids then shown. With [1,
  // 0], the second message is shown first and sets driversShown to 2; the first message, with
  // sequence 1, is then dropped, leaving driver 9. With [0], the subscription has ended by the
  // time the answer comes.
  it.each([
    ["after going offline", [0], []],
    ["in the wrong order", [1, 0], [9]],
  ])("shows no answer of the decoding that comes back %s", async (_case, order, shown) => {
    registry.find(GlobalStore).isOnline.value = true;
    await openHome();
    // The platform's decoding, answering only when the test lets it: as a worker answers, late.
    const port = platform().offThread;
    // Bound before the method is replaced, so the held answers still run the real decoding.
    const decode = port.driverColumns.bind(port);
    const held: (() => void)[] = [];
    port.driverColumns = (text) => new Promise((resolve) => held.push(() => resolve(decode(text))));
    await publish(driversMessage({ drivers: drivers.slice(0, 1) }));
    if (order.length === 1) registry.find(GlobalStore).isOnline.value = false;
    else await publish(driversMessage({ drivers: drivers.slice(2) }));
    for (const index of order) {
      held[index]!();
      // Settling after each release makes the answers arrive one by one, in the order the row asks
      // for.
      await settleIo(2);
    }
    expect(zones.otherDrivers.peek().map((d) => d.id)).toEqual(shown);
  });

  it("shows the columns a socket decoded as they come, and no older text answered after them", async () => {
    registry.find(GlobalStore).isOnline.value = true;
    await openHome();
    const port = platform().offThread;
    const decode = port.driverColumns.bind(port);
    let answer: (() => void) | undefined;
    port.driverColumns = (text) => new Promise((resolve) => (answer = () => resolve(decode(text))));
    // The socket's worker broke while a text was being decoded; its messages came as columns.
    await publish(driversMessage({ drivers: drivers.slice(0, 1) }));
    const columns = driverColumnsOf(
      JSON.stringify({ event: "drivers_locations", payload: { drivers: drivers.slice(2) } }),
    );
    // Columns need no decoding, so they are shown while the earlier text is still held. They take
    // sequence 2, and the text released below has 1.
    await publish(new DriversLocation(columns));
    expect(zones.otherDrivers.peek().map((d) => d.id)).toEqual([9]);
    answer!();
    await settleIo(2);
    expect(zones.otherDrivers.peek().map((d) => d.id)).toEqual([9]);
  });

  it("stops everything at close", async () => {
    registry.find(GlobalStore).isOnline.value = true;
    await openHome();
    const bus = registry.find(AppEventBus);
    // Compared with a count taken beforehand, since others may listen to positions too; closing
    // must remove exactly one subscriber.
    const positions = bus.subscriberCount(DriverLocationUpdated);
    registry.delete(PolygonsController);
    expect(bus.subscriberCount(DriversLocation)).toBe(0);
    expect(bus.subscriberCount(PriorityUpdated)).toBe(0);
    expect(bus.subscriberCount(DriverLocationUpdated)).toBe(positions - 1);
  });
});

describe("statistics", () => {
  const rows = [
    { name: "Universitate", polygonId: 5, freeDrivers: 3, busyDrivers: 1 },
    { name: "Unirii", polygonId: 2, freeDrivers: 0 },
  ];

  it("replaces the zone statistics in server order, and keeps them on a bad answer", async () => {
    await openHome();
    bed.server.answer("/api/polygons/statistics", { status: 200, body: JSON.stringify(rows) });
    await zones.fetchStatisticsData();
    expect(zones.polygonStatistics.peek().map((s) => [s.name, s.polygonId, s.freeDrivers])).toEqual(
      [
        ["Universitate", 5, 3],
        ["Unirii", 2, 0],
      ],
    );
    // Three kinds of bad answer: JSON null, a row lacking its other fields, and text that is not
    // JSON. None throws, and the two earlier rows stay.
    for (const body of ["null", '[{"name":"X"}]', "<html>"]) {
      bed.server.answer("/api/polygons/statistics", { status: 200, body });
      await zones.fetchStatisticsData();
      expect(zones.polygonStatistics.peek()).toHaveLength(2);
    }
  });

  it("answers the idle drivers of a zone unchanged, and passes failures on", async () => {
    await openHome();
    const idle = [{ indicativ: "B12", idle_from: "2026-12-20 11:02:00" }];
    bed.server.answer("/api/statistics/drivers-info", { status: 200, body: JSON.stringify(idle) });
    expect(await zones.getPolygonStatistics(5)).toEqual(idle);
    expect(bed.requestLines().at(-1)).toBe("GET /api/statistics/drivers-info?polygon_id=5");
    bed.server.answer("/api/statistics/drivers-info", { status: 404, body: "{}" });
    // The expected error concerns the body, an object where a list is needed, although the status
    // is 404 as well.
    await expect(zones.getPolygonStatistics(5)).rejects.toThrow("not a list");
    // Refused by the id check before any request is made.
    await expect(zones.getPolygonStatistics(Number.NaN)).rejects.toThrow("zone id");
  });

  it("reads the city figures, each one an integer or absent", async () => {
    await openHome();
    const city = registry.find(StatisticsController);
    expect(debugLog.lines()).toContain("StatisticsController READY");
    bed.server.answer("/api/statistics/common", {
      status: 200,
      body: JSON.stringify({ driversOnlineCount: 14, driversBusyCount: 3, ordersTodayCount: "x" }),
    });
    await city.fetchStatisticsData();
    // A figure that is not a number and one that is absent both read as null. The busy count is
    // sent but is not among the figures kept.
    expect({ ...city.statistics.peek() }).toEqual({
      driversOnlineCount: 14,
      ordersTodayCount: null,
      canceledOrdersTodayCount: null,
    });
    bed.server.answer("/api/statistics/common", { status: 200, body: "[]" });
    // Unlike the zone statistics, a bad answer here rejects, so the caller must handle it; the
    // earlier figures still stay.
    await expect(city.fetchStatisticsData()).rejects.toThrow();
    expect(city.statistics.peek().driversOnlineCount).toBe(14);
  });
});
