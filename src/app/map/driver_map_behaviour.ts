import type { DevicePosition } from "../../platform/ports";
import { FrameAnimation, type FrameSource } from "../../runtime/frame_animation";
import { isMap, type JsonMap } from "../../runtime/json";
import { errorText, log } from "../../runtime/log";
import { Observable } from "../../runtime/observable";
import { oneShot, type Timer } from "../../runtime/timers";
import { type GeoPoint, geoPoint, shortestDecimal } from "../records/geo_point";
import type { DirectionsRepository } from "./directions_repository";
import { DriverLocation, type PositionFeed } from "./driver_location";
import {
  type Camera,
  isAtRest,
  isUnderStep,
  lerp,
  progressPerStep,
  shortestTurnTarget,
  zoomToStartFrom,
} from "./map_camera";
import { knownDriverPoint, MapFraming } from "./map_framing";
import type { MapHandle } from "./map_handle";
import { type MapPin, orderPins, type PinChoice, pinList } from "./place_pins";

export const FOLLOW_RESUME_MS = 5000;
export const MAP_ANIMATION_MS = 1000;
/**
 * The least time between two camera steps of a following animation: every other frame of a
 * 60 Hz display, a little short of it so that a step due then is not put off to the third. A
 * turn or a zoom changes the screen by more than a pixel on every display frame, and each step
 * costs the map a whole frame; at 30 steps a second a turn onto a road, a quarter turn in a
 * second, moves the screen's corners some 24 pixels a step, as smooth to the eye as film, for
 * half the frames.
 */
export const STEP_MS_AT_LEAST = 30;
/** Metres per second above which the map turns with the car. */
export const ROTATE_ABOVE_SPEED = 3;

/** The marker at the driver's last reported position; its content depends on following. */
export interface FloatingMarker {
  readonly point: GeoPoint;
  /** Identity key: both coordinates in their shortest decimal form, joined by "-". */
  readonly key: string;
}

/** What the map behaviour is fed: positions, routes, display frames and the stored zoom. */
export interface DriverMapSources {
  readonly positions: PositionFeed;
  readonly directions: Pick<DirectionsRepository, "getDirections">;
  /** Where the animations take their frames; tests hand in fake frames. */
  readonly frames: FrameSource;
  /** The driver's last known position, for the buttons' jumps; absent while none is known. */
  currentPosition(): DevicePosition | undefined;
  /** The stored zoom of the map screens, 18 while no settings record is loaded. */
  followZoom(): number;
}

/**
 * The map behaviour of the four map screens, one instance held by each screen's controller:
 * follows the driver with one-second animated moves, pauses following for 5 seconds after a
 * gesture, keeps the floating marker and the route line. It holds the position subscription
 * (`DriverLocation`) and talks to the map through a `MapHandle` that the map view hands over
 * once it has built its map.
 *
 * | Follow state | Entered by                                      | Left by                  |
 * |--------------|-------------------------------------------------|--------------------------|
 * | following    | `initDriverMap`, 5 s without a gesture, locate, | a gesture on the map, a  |
 * |              | the end of a framing                            | framing                  |
 * | framing      | `showPlaces` with a next place                  | 3 s, `clearPlaces`; a    |
 * |              |                                                 | gesture (then paused)    |
 * | paused       | a gesture on the map                            | 5 s quiet, locate button |
 *
 * It also holds the order's pins that the screen shows (`placePins`), their one owner.
 */
export class DriverMapBehaviour {
  readonly isFollowingDriver = new Observable(true);
  followResumeSubscription: Timer | undefined;
  /** The follow move under way: stepped here, or the map's own glide. */
  animationController: { stop(): void } | undefined;
  readonly driverFloatingMarker = new Observable<FloatingMarker | null>(null);
  readonly routeMapPolyline = new Observable<readonly GeoPoint[]>([]);
  /** Metres; absent while no route is shown. */
  readonly routeDistance = new Observable<number | null>(null);
  private readonly location: DriverLocation;
  /** Counts the clears: a fetch made before one may no longer change the route. */
  private routeClears = 0;
  /** The pick-up and destination pins of the offer or the stage on screen. */
  readonly placePins = new Observable<readonly MapPin[]>([]);
  private readonly framing: MapFraming;
  private handle: MapHandle | undefined;

  constructor(private readonly sources: DriverMapSources) {
    this.location = new DriverLocation(sources.positions, (position) =>
      this._onDriverLocation(position),
    );
    this.framing = new MapFraming({
      map: () => this.handle,
      maxZoom: () => sources.followZoom(),
      began: () => {
        this.followResumeSubscription?.cancel();
        this.followResumeSubscription = undefined;
        this._releaseAnimation();
        this.isFollowingDriver.value = false;
      },
      ended: () => {
        this.isFollowingDriver.value = true;
        // Back to the driver at once rather than at his next fix: a parked car may send
        // none for a while, and the camera would stay on the framing.
        const position = this.sources.currentPosition();
        if (knownDriverPoint(position)) this._onDriverLocation(position!);
      },
    });
  }

  /** Set by the map view once its map shows this screen; a framing that waited for it runs. */
  get mapController(): MapHandle | undefined {
    return this.handle;
  }

  set mapController(handle: MapHandle | undefined) {
    this.handle = handle;
    if (handle) this.framing.mapShown();
  }

  initDriverMap(): void {
    log("DriverMapMixin INIT");
    this.isFollowingDriver.value = true;
    this.location.initDriverLocation();
  }

  private _onDriverLocation(position: DevicePosition): void {
    const { latitude, longitude, heading, speed } = position;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      log("DriverMapMixin: a position without coordinates was ignored");
      return;
    }
    const target = geoPoint(latitude, longitude);
    this.driverFloatingMarker.value = this._createDriverFloatingMarker(target);
    if (this.framing.active) return;
    // An unknown heading turns nothing: the rotation step only runs above the speed limit.
    const turns = Number.isFinite(heading) && Number.isFinite(speed);
    this.animatedMapMove(
      target,
      this.sources.followZoom(),
      turns ? -heading : 0,
      turns ? speed : 0,
    );
  }

  animatedMapMove(target: GeoPoint, zoom: number, rotation: number, speed: number): void {
    this._releaseAnimation();
    const map = this.mapController;
    // Paused by a gesture, every frame of the move would leave the map where the hand put it.
    if (!map || !this.isFollowingDriver.peek()) return;
    let from: Camera;
    try {
      from = {
        center: map.center(),
        zoom: zoomToStartFrom(map.zoom(), zoom),
        rotation: map.rotation(),
      };
    } catch {
      // The map behind the handle is gone: nothing to animate from.
      return;
    }
    // The engine reads its rotation back within half a turn either side while a heading may
    // be anywhere in a whole turn: interpolating the plain numbers would spin the map nearly
    // a full turn when they fall on different sides, and at each crossing of north.
    const endRotation = shortestTurnTarget(from.rotation, rotation);
    const turns = speed > ROTATE_ABOVE_SPEED;
    const end: Camera = { center: target, zoom, rotation: endRotation };
    if (isAtRest(from, end, turns)) return;
    // A straight drive is the map's to glide where it can: stepped, each of its one-pixel steps
    // costs a whole frame of the map's and of the page's, twenty times a second.
    let stopGlide: (() => void) | undefined;
    try {
      stopGlide = map.glide?.(target, zoom, turns ? endRotation : undefined, MAP_ANIMATION_MS);
    } catch {
      return;
    }
    if (stopGlide) {
      this.animationController = { stop: stopGlide };
      return;
    }
    // Every camera change costs the engine a whole frame. A car at city speed crosses about
    // twenty pixels a second at the follow zoom, so most display frames would move the map by
    // a fraction of a pixel: a frame at rest from the camera last drawn draws nothing, and the
    // last frame always lands on the target. Each display frame asked for costs the page a
    // frame of its own even when it draws nothing, so the next one is asked for at the progress
    // where the next step is due, and no sooner than the steps' rate allows.
    const perStep = Math.max(
      progressPerStep(from, end, turns),
      STEP_MS_AT_LEAST / MAP_ANIMATION_MS,
    );
    let drawn = from;
    let drawnAt = 0;
    const animation = new FrameAnimation(this.sources.frames, MAP_ANIMATION_MS, (t) => {
      // Read on every frame: a gesture stops the map at once, and the animation with it.
      if (!this.isFollowingDriver.peek()) {
        animation.stop();
        return;
      }
      const current = this.mapController;
      if (!current) return;
      const camera: Camera = {
        center: geoPoint(
          lerp(from.center.latitude, target.latitude, t),
          lerp(from.center.longitude, target.longitude, t),
        ),
        zoom: lerp(from.zoom, zoom, t),
        rotation: turns ? lerp(from.rotation, endRotation, t) : from.rotation,
      };
      if (t < 1 && isUnderStep(drawn, camera, turns)) return drawnAt + perStep;
      try {
        // One call carries the turn with the move: two would make the engine's camera work
        // twice per frame.
        current.move(camera.center, camera.zoom, turns ? camera.rotation : undefined);
        drawn = camera;
        drawnAt = t;
      } catch {
        // Ignored: the next frame tries again.
      }
      return drawnAt + perStep;
    });
    this.animationController = animation;
    animation.start();
  }

  focusToDriver(): void {
    this._jumpToDriver(this.sources.followZoom());
  }

  moveMapCenterToDriverPosition(): void {
    this.framing.interrupt();
    const zoom = this.sources.followZoom();
    this._releaseAnimation();
    this._jumpToDriver(zoom);
    // A pending resume is left running: completing, it sets what is already set.
    this.isFollowingDriver.value = true;
  }

  onUserInteractWithMap(): void {
    this.framing.interrupt();
    // A map's glide has no frames of ours to see the pause in: it stops here.
    this._releaseAnimation();
    this.isFollowingDriver.value = false;
    this.followResumeSubscription?.cancel();
    this.followResumeSubscription = oneShot(FOLLOW_RESUME_MS, () => {
      this.isFollowingDriver.value = true;
    });
  }

  _createDriverFloatingMarker(point: GeoPoint): FloatingMarker {
    return {
      point,
      key: shortestDecimal(point.latitude) + "-" + shortestDecimal(point.longitude),
    };
  }

  /**
   * The route from `from` to `to`. Fetches are not serialised: each answer draws when it
   * arrives, so the last to arrive wins. Letting only the newest fetch draw would starve the
   * 10-second callers whenever the service answers slower than that. An answer to a fetch
   * made before the route was cleared (the offer went away) is dropped instead of drawing a
   * stale line.
   */
  async fetchMapRouteInfo(from: GeoPoint, to: GeoPoint): Promise<void> {
    const clears = this.routeClears;
    const answer = await this.sources.directions.getDirections(to, from);
    if (clears !== this.routeClears) return;
    this.routeDistance.value = routeLength(answer);
    this.routeMapPolyline.value = this._mapToPolylinePoints(answer);
  }

  /** Fails on an answer without "features", an empty one or one without "geometry". */
  _mapToPolylinePoints(answer: JsonMap | null | undefined): GeoPoint[] {
    if (!answer) return [];
    const features = answer["features"];
    if (!Array.isArray(features) || features.length === 0) {
      throw new Error('the directions answer has no "features"');
    }
    const first = features[0];
    if (!isMap(first) || !isMap(first["geometry"])) {
      throw new Error('the directions answer has no "geometry"');
    }
    const coordinates = first["geometry"]["coordinates"];
    if (coordinates === undefined || coordinates === null) return [];
    if (!Array.isArray(coordinates)) throw new Error('the route\'s "coordinates" is not a list');
    return coordinates.map((c: unknown) => {
      if (!Array.isArray(c) || typeof c[0] !== "number" || typeof c[1] !== "number") {
        throw new Error("a route position is not a pair of numbers");
      }
      return geoPoint(c[1], c[0]);
    });
  }

  clearMapRouteInfo(): void {
    this.routeClears++;
    this.routeDistance.value = null;
    this.routeMapPolyline.value = [];
    this.isFollowingDriver.value = true;
  }

  /**
   * Shows the order's pins and, when there is a place to go next, frames the driver and it
   * for 3 seconds (see `MapFraming`). Without a fix of the driver the place is framed alone,
   * at the follow zoom: it is what the driver must see, and following has nowhere better to
   * put the camera until a fix comes.
   */
  showPlaces(pins: readonly MapPin[], next: GeoPoint | undefined): void {
    this.placePins.value = pins;
    if (!next) return;
    const driver = knownDriverPoint(this.sources.currentPosition());
    // Framed, the map does not stand on the driver: the floating marker shows where he is,
    // also on a stage whose behaviour has had no fix of its own yet.
    if (driver) this.driverFloatingMarker.value = this._createDriverFloatingMarker(driver);
    this.framing.request(driver ? [driver, next] : [next]);
  }

  /** `showPlaces` with the order's pins that `choice` names; a place without a position has none. */
  showOrderPins(order: JsonMap, choice: PinChoice): void {
    const pins = orderPins(order);
    this.showPlaces(
      pinList(...choice.shown.map((kind) => pins[kind])),
      choice.next ? pins[choice.next]?.point : undefined,
    );
  }

  /** The pins go; a framing still running ends and the camera returns to the driver. */
  clearPlaces(): void {
    this.placePins.value = [];
    this.framing.finish();
  }

  disposeDriverMap(): void {
    log("DriverMapMixin DISPOSE");
    this.framing.interrupt();
    this.placePins.value = [];
    this.location.disposeDriverLocation();
    this.followResumeSubscription?.cancel();
    this.followResumeSubscription = undefined;
    this._releaseAnimation();
  }

  private _releaseAnimation(): void {
    try {
      this.animationController?.stop();
    } catch (error) {
      log(`DriverMapMixin: ${errorText(error)}`);
    }
    this.animationController = undefined;
  }

  private _jumpToDriver(zoom: number): void {
    const map = this.mapController;
    const position = this.sources.currentPosition();
    if (!map || !position) return;
    try {
      map.move(geoPoint(position.latitude, position.longitude), zoom);
    } catch (error) {
      log(`DriverMapMixin: move failed: ${errorText(error)}`);
    }
  }
}

/** The route's length in metres: the first feature's summary, 0 when the answer has none. */
function routeLength(answer: JsonMap | undefined): number {
  const features = answer?.["features"];
  const first = Array.isArray(features) ? features[0] : undefined;
  const properties = isMap(first) ? first["properties"] : undefined;
  const summary = isMap(properties) ? properties["summary"] : undefined;
  const distance = isMap(summary) ? summary["distance"] : undefined;
  return typeof distance === "number" && Number.isFinite(distance) && distance >= 0 ? distance : 0;
}
