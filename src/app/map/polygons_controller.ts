import { platform } from "../../platform/platform";
import type { DevicePosition, DriverColumns } from "../../platform/ports";
import type { Subscription } from "../../runtime/event_bus";
import { isMap, type JsonMap } from "../../runtime/json";
import { errorText, log } from "../../runtime/log";
import { Observable } from "../../runtime/observable";
import { type Lifecycle, registry } from "../../runtime/registry";
import { Backend, type DriverBackend } from "../backend/backend";
import { failureOf, failureText } from "../backend/outcome";
import { DriverLocationUpdated } from "../events/app_events";
import { DriversLocation, PriorityUpdated } from "../events/realtime_events";
import type { Driver } from "../records/driver";
import { type GeoPoint, geoPoint } from "../records/geo_point";
import type { PolygonStatistics } from "../records/polygon_statistics";
import { AppEventBus } from "../services/app_event_bus";
import { LocationService } from "../services/location_service";
import { SqlLite } from "../services/sql_lite";
import { GlobalStore } from "../state/global_store";
import { driversOf } from "./drivers_message";
import { ZoneLookup } from "./zone_lookup";

/** Fixed Romanian texts, shown as they stand in every interface language. */
export const ZONE_LOADING = "Se încarcă ...";
export const NOT_IN_ZONE = "Nu esti in zona";
export const PRIORITY_UNKNOWN = "...";
/** The priority line of a driver who is in the zone but not in its queue. */
export const NO_QUEUE_PLACE = "-";

export const DRIVER_POLYGONS_OPTION = "driverPolygons";

/**
 * The city's zones: which one the driver is in, his priority there from the realtime channel,
 * the free drivers per zone, the idle drivers of one zone, and the other drivers' positions.
 * Registered permanently by the home screen's binding.
 *
 * The priority and the other drivers are followed while the driver is online, from whenever
 * he goes online, and both stop (the drivers cleared) when he goes offline. Until the zones
 * have loaded once, each going online and each home visit asks for them again: one failed
 * request at start-up must not leave the driver without zones for the rest of the shift.
 */
export class PolygonsController implements Lifecycle {
  readonly optionStore = registry.find(SqlLite);
  readonly globalStore = registry.find(GlobalStore);
  readonly polygonStatistics = new Observable<readonly PolygonStatistics[]>([]);
  positionSubscription: Subscription | undefined;
  onlineListener: (() => void) | undefined;
  prioritySubscription: Subscription | undefined;
  driversPositionSubscription: Subscription | undefined;
  readonly currentZoneName = new Observable(ZONE_LOADING);
  readonly priorityText = new Observable(PRIORITY_UNKNOWN);
  readonly otherDrivers = new Observable<readonly Driver[]>([]);

  private zones: readonly JsonMap[] = [];
  private lookup = new ZoneLookup<JsonMap>([]);
  private zonesLoaded = false;
  private zonesRequest: Promise<void> | undefined;
  private closed = false;
  /** The other drivers' messages handed to decoding, and the newest of them shown. */
  private driversAsked = 0;
  private driversShown = 0;

  constructor(readonly backend: DriverBackend = registry.find(Backend)) {}

  /** The zone objects as the server listed them. */
  get polygons(): readonly JsonMap[] {
    return this.zones;
  }

  async onReady(): Promise<void> {
    log("PolygonsController READY");
    // A failure is logged and the hook goes on: the position, priority and drivers work does
    // not depend on the zones, and the zones are asked for again later.
    await this._loadPolygons();
    // Closed while the zones were on their way: nothing may subscribe after the close hook.
    if (this.closed) return;
    registry
      .find(LocationService)
      .getCurrentPosition()
      .then(
        (position) => this.calculateZones(position),
        (error: unknown) =>
          log(`PolygonsController: no position for the zone: ${errorText(error)}`),
      );
    const bus = registry.find(AppEventBus);
    this.positionSubscription = bus.subscribe(DriverLocationUpdated, (event) => {
      if (this.globalStore.isOnline.peek()) void this.calculateZones(event.position);
    });
    const isOnline = this.globalStore.isOnline;
    let wasOnline = isOnline.peek();
    // The listener also hears refreshes; only a real change starts or stops anything.
    this.onlineListener = isOnline.listen((online) => {
      if (online === wasOnline) return;
      wasOnline = online;
      if (online) {
        this._startPrioritySubscription();
        this.startDriversPositionListening();
        this.loadPolygonsUntilLoaded();
      } else {
        this._endPrioritySubscription();
        this.endDriversPositionListening();
      }
    });
    if (wasOnline) {
      this._startPrioritySubscription();
      this.startDriversPositionListening();
    }
  }

  onClose(): void {
    this.closed = true;
    this.positionSubscription?.cancel();
    this.onlineListener?.();
    this._endPrioritySubscription();
    this.driversPositionSubscription?.cancel();
    this.positionSubscription = undefined;
    this.onlineListener = undefined;
    this.driversPositionSubscription = undefined;
  }

  /** Only a 200 replaces the zones; any other status leaves them as they were. */
  async fetchPolygons(): Promise<void> {
    const outcome = await this.backend.polygons();
    if (outcome.kind === "refused") return;
    if (outcome.kind !== "sent") throw failureOf(outcome);
    await this.optionStore.saveOption(DRIVER_POLYGONS_OPTION, outcome.body.text);
    this._setPolygons(outcome.body.value);
    this.zonesLoaded = true;
  }

  /** Asks for the zones unless they have loaded once; called at every home visit. */
  loadPolygonsUntilLoaded(): void {
    if (!this.zonesLoaded) void this._loadPolygons();
  }

  /** One zone request at a time; its failure is logged, never thrown. */
  private _loadPolygons(): Promise<void> {
    this.zonesRequest ??= this.fetchPolygons()
      .catch((error: unknown) => {
        if (!this.closed) log(`PolygonsController: zones not loaded: ${errorText(error)}`);
      })
      .finally(() => {
        this.zonesRequest = undefined;
      });
    return this.zonesRequest;
  }

  /** The free drivers per zone; a failure is logged and keeps the old list. */
  async fetchStatisticsData(): Promise<void> {
    const outcome = await this.backend.polygonStatistics();
    if (outcome.kind !== "sent") {
      log(`PolygonsController: zone statistics: ${failureText(outcome)}`);
      return;
    }
    log(`PolygonsController: zone statistics of ${outcome.body?.length ?? 0} zone(s)`);
    if (outcome.body === null) return;
    this.polygonStatistics.value = outcome.body;
  }

  /** The idle drivers of one zone, as the server lists them ("indicativ", "idle_from"). */
  async getPolygonStatistics(polygonId: number): Promise<unknown[]> {
    if (!Number.isSafeInteger(polygonId) || polygonId < 0) {
      throw new Error("a zone id must be a whole non-negative number");
    }
    const outcome = await this.backend.zoneDrivers(polygonId);
    if (outcome.kind !== "sent") throw failureOf(outcome);
    return outcome.body;
  }

  /** Runs to its end without waiting, so positions are handled strictly one after another. */
  async calculateZones(position: DevicePosition): Promise<void> {
    const zone =
      this.zones.length > 0
        ? this.getPolygonByPoint(geoPoint(position.latitude, position.longitude))
        : undefined;
    if (zone) {
      const name = zone["name"];
      // Moving within the zone keeps the priority that its events gave.
      if (this.currentZoneName.peek() === name) return;
      if (typeof name === "string") this.currentZoneName.value = name;
    } else {
      this.currentZoneName.value = NOT_IN_ZONE;
    }
    this.priorityText.value = PRIORITY_UNKNOWN;
  }

  /** The first zone in the server's order that contains `point`. */
  getPolygonByPoint(point: GeoPoint): JsonMap | undefined {
    return this.lookup.find(point);
  }

  _startPrioritySubscription(): void {
    this._endPrioritySubscription();
    this.prioritySubscription = registry.find(AppEventBus).subscribe(PriorityUpdated, (event) => {
      const name = event.payload["polygonName"] ?? "";
      if (this.currentZoneName.peek() !== name) return;
      const place = event.payload["priority"];
      // A busy (paused) driver has no place in the zone's queue: the backend sends null then.
      this.priorityText.value =
        place === null || place === undefined
          ? NO_QUEUE_PLACE
          : textForm(place) + " / " + textForm(event.payload["driversCount"]);
    });
  }

  _endPrioritySubscription(): void {
    this.prioritySubscription?.cancel();
    this.prioritySubscription = undefined;
  }

  startDriversPositionListening(): void {
    this.driversPositionSubscription?.cancel();
    const subscription = registry
      .find(AppEventBus)
      .subscribe(DriversLocation, (event) => void this._showDrivers(event.drivers, subscription));
    this.driversPositionSubscription = subscription;
  }

  /**
   * Decodes off the page's thread. Answers may come back after the driver went offline (the
   * list was cleared) or, from a worker that broke, out of order: neither may show old drivers.
   */
  private async _showDrivers(
    drivers: string | DriverColumns,
    subscription: Subscription,
  ): Promise<void> {
    const sequence = ++this.driversAsked;
    let columns: DriverColumns;
    if (typeof drivers !== "string") {
      columns = drivers;
    } else {
      try {
        columns = await platform().offThread.driverColumns(drivers);
      } catch (error) {
        log(`PolygonsController: drivers_locations dropped: ${errorText(error)}`);
        return;
      }
    }
    if (this.driversPositionSubscription !== subscription || sequence < this.driversShown) return;
    this.driversShown = sequence;
    const ownId = this.globalStore.user.peek()["id"];
    this.otherDrivers.value = driversOf(columns, typeof ownId === "number" ? ownId : null);
  }

  endDriversPositionListening(): void {
    this.driversPositionSubscription?.cancel();
    this.driversPositionSubscription = undefined;
    this.otherDrivers.value = [];
  }

  private _setPolygons(zones: readonly JsonMap[]): void {
    let malformed = 0;
    const rings = zones.map((zone) => {
      const ring = ringOf(zone["paths"]);
      if (!ring) malformed++;
      return { zone, ring: ring ?? [] };
    });
    if (malformed > 0) {
      log(`PolygonsController: ${malformed} zone(s) without a ring of "lat"/"long" ignored`);
    }
    this.zones = zones;
    this.lookup = new ZoneLookup(rings);
  }
}

function ringOf(paths: unknown): GeoPoint[] | undefined {
  if (!Array.isArray(paths)) return undefined;
  const ring: GeoPoint[] = [];
  for (const vertex of paths) {
    const lat = isMap(vertex) ? vertex["lat"] : undefined;
    const long = isMap(vertex) ? vertex["long"] : undefined;
    if (typeof lat !== "number" || typeof long !== "number") return undefined;
    if (!Number.isFinite(lat) || !Number.isFinite(long)) return undefined;
    ring.push(geoPoint(lat, long));
  }
  return ring;
}

/** A payload value as the status line writes it; a missing one reads "null". */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}
