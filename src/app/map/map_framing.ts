import type { DevicePosition } from "../../platform/ports";
import { errorText, log } from "../../runtime/log";
import { oneShot, type Timer } from "../../runtime/timers";
import type { GeoPoint } from "../records/geo_point";
import type { MapHandle } from "./map_handle";

/** How long the camera shows the driver and the next place before following him again. */
export const FRAMING_MS = 3000;

/** What a framing works with: the map of the moment and the follow state it suspends. */
export interface FramingParts {
  /** The map handed to the behaviour, absent until its screen shows it. */
  map(): MapHandle | undefined;
  /** The closest the camera may come: a framing never shows more than following would. */
  maxZoom(): number;
  /** The camera is taken: following stops, without the 5 seconds a gesture starts. */
  began(): void;
  /** The camera is handed back: following resumes and returns to the driver. */
  ended(): void;
}

/**
 * The camera showing the driver and the place he goes next for 3 seconds, as an offer opens or
 * a stage starts. A request made before the screen's map is there waits for it, and its
 * 3 seconds start when the map shows it: a stage asks in its ready hook, before its map has
 * been put into the page.
 *
 * | State   | Entered by                              | Left by                                  |
 * |---------|-----------------------------------------|------------------------------------------|
 * | idle    | the 3 s over, a gesture, `finish`       | a request                                |
 * | waiting | a request while no map is handed over   | the map handed over; `finish`, a gesture |
 * | framing | a request with a map, the map handed    | 3 s (`ended`); a gesture (no `ended`);   |
 * |         | over while waiting                      | `finish` (`ended`); a newer request      |
 */
export class MapFraming {
  private waiting: readonly GeoPoint[] | null = null;
  private timer: Timer | undefined;

  constructor(private readonly parts: FramingParts) {}

  /** Whether the camera is framing: the driver's fixes must not move it meanwhile. */
  get active(): boolean {
    return this.timer !== undefined;
  }

  /** Frames `points` now, or once a map is handed over; replaces any framing before it. */
  request(points: readonly GeoPoint[]): void {
    this.waiting = points;
    this.mapShown();
  }

  /** The behaviour has been handed a map: a waiting request is shown on it. */
  mapShown(): void {
    const points = this.waiting;
    const map = this.parts.map();
    if (!points || !map) return;
    this.waiting = null;
    this.timer?.cancel();
    // Following stops before the camera moves, so that no follow frame lands in the fit.
    this.parts.began();
    try {
      map.frame(points, this.parts.maxZoom());
    } catch (error) {
      // The map has gone to another screen: its camera is not this behaviour's to hold.
      log(`MapFraming: ${errorText(error)}`);
      this.timer = undefined;
      this.parts.ended();
      return;
    }
    this.timer = oneShot(FRAMING_MS, () => {
      this.timer = undefined;
      this.parts.ended();
    });
  }

  /**
   * A gesture, the locate button or the screen's end: the framing stops where the camera
   * stands, and whoever interrupted decides what follows (a gesture's pause, a jump).
   */
  interrupt(): void {
    this.waiting = null;
    this.timer?.cancel();
    this.timer = undefined;
  }

  /** The places went (the offer closed): the framing ends now and the camera is handed back. */
  finish(): void {
    const wasActive = this.active;
    this.interrupt();
    if (wasActive) this.parts.ended();
  }
}

/**
 * The driver's point, or undefined while no fix is known: the presence controller holds all
 * zeros until the first one, a point in the sea no driver is at.
 */
export function knownDriverPoint(position: DevicePosition | undefined): GeoPoint | undefined {
  if (!position) return undefined;
  const { latitude, longitude } = position;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (latitude === 0 && longitude === 0) return undefined;
  return { latitude, longitude };
}
